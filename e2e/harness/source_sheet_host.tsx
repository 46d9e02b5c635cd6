import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { createAppTheme } from '../../src/core/theme/app_theme';
import { sourceChooser } from '../../src/platform/photo_sources';
import { appSourceChooser, SourceSheetHost } from '../../src/shared/components/source_sheet';

/**
 * The access sheet as the app shell provides it: the photo library's requests for a source are
 * answered by the sheet, rendered in the device's colour scheme.
 */
export function hostSourceSheet(): void {
  sourceChooser.instance = appSourceChooser;
  const root = document.createElement('div');
  document.body.append(root);
  createRoot(root).render(
    <ThemeProvider theme={createAppTheme()} storageManager={null}>
      <SourceSheetHost />
    </ThemeProvider>,
  );
}
