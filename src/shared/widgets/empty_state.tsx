/*
 * Stacks an icon over a title and a subtitle, and also builds one such element when the module
 * loads; being the same object on every render, it lets React skip that subtree.
 */
import type { ReactNode } from 'react';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import type { SvgIconComponent } from '@mui/icons-material';

/** A centred message for an empty list, under a large faint icon. */
export function EmptyState({ title, subtitle, icon: Icon }: { title: string; subtitle: string; icon: SvgIconComponent }): ReactNode {
  // The prop `icon` is renamed to `Icon` because JSX takes a lower-case tag for an HTML element.
  // The nested stack keeps the two texts closer together than the icon is to them.
  return (
    <Stack data-testid="empty-state" spacing={2} sx={{ padding: '32px', alignItems: 'center', textAlign: 'center' }}>
      <Icon sx={{ fontSize: 48, color: 'app.outline' }} />
      <Stack spacing={0.5}>
        <Typography variant="titleMedium">{title}</Typography>
        <Typography variant="bodyMedium">{subtitle}</Typography>
      </Stack>
    </Stack>
  );
}

/** The results area's one empty state. */
export const noResultsEmptyState = <EmptyState key="empty" title="No results found" subtitle="Try searching for different keywords." icon={SearchOffIcon} />;
