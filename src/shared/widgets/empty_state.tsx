import type { ReactElement, ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { cssColor, Palette } from '../../core/theme/color';
import { TextView } from './text_view';

/** A centred message for an empty list. */
export function EmptyState({ title, subtitle, icon }: { title: string; subtitle: string; icon: (color: string) => ReactElement }): ReactNode {
  const theme = useTheme();
  const isDark = theme.app.colorScheme.brightness === 'dark';
  const textTheme = theme.app.textTheme;
  return (
    <div data-testid="empty-state" style={{ padding: 32, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      {icon(cssColor(isDark ? Palette.zinc800 : Palette.zinc200))}
      <div style={{ height: 16 }} />
      <TextView role={textTheme.titleMedium}>{title}</TextView>
      <div style={{ height: 4 }} />
      <TextView role={textTheme.bodyMedium}>{subtitle}</TextView>
    </div>
  );
}

/** The results area's one empty state. */
export const noResultsEmptyState = (
  <EmptyState
    key="empty"
    title="No results found"
    subtitle="Try searching for different keywords."
    icon={(color) => <SearchOffIcon sx={{ fontSize: 48, color }} />}
  />
);
