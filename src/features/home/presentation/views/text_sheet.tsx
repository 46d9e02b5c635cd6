/*
 * Shows the recognised text of the viewer's current screenshot in a drawer, with the query's
 * matches in bold. The open state, text, query and copy result all live in the ImageViewerState;
 * the component subscribes to it, reads it afresh on each render and sends closing, copying and
 * sharing back to it. The text passes through queryMatches for the ranges and textParts for the
 * pieces that are rendered. The copy button has no subscription of its own and relies on the
 * sheet's re-render.
 */
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import CheckIcon from '@mui/icons-material/Check';
import ShareIcon from '@mui/icons-material/Share';
import type { ImageViewerState } from '../screens/image_viewer_state';
import { queryMatches, textParts } from './query_matches';
import { visuallyHidden } from '../../../../shared/components/visually_hidden';

/**
 * Stands in for text that is empty or only white space; Copy and Share are hidden in that case
 * too.
 */
export const noTextMessage = 'No text found in this screenshot.';

/**
 * The viewer's text: the whole recognised text, selectable, matches bold, with Copy, Share and
 * a close button. A bottom sheet over the image on a phone; on a wide screen a panel beside it.
 */
export function TextSheet({
  viewer,
  beside = false,
  top = '0px',
  width = 380,
  onClosed,
}: {
  /**
   * React calls subscribe and getSnapshot detached from the viewer, so neither may depend on being
   * called as a method. The snapshot has to change whenever a field read here changes, or the
   * sheet keeps showing the old value.
   */
  viewer: ImageViewerState;
  beside?: boolean;
  /** Where a side panel starts, below the viewer's bar. */
  top?: string;
  /**
   * Used by the side panel only, in pixels, and capped at the window's width.
   */
  width?: number;
  /** After a side panel closed; a bottom sheet hands the focus back by itself. */
  onClosed?: () => void;
}): ReactNode {
  // Re-renders when the shown screenshot, the text sheet or the copy confirmation change.
  useSyncExternalStore(viewer.subscribe, viewer.getSnapshot);
  const text = viewer.shownText;
  // Matching scans the whole text, so the result is kept until the text or query changes; a new
  // copy state does not repeat it. textParts needs ordered ranges without overlap, which
  // queryMatches delivers by merging. For "Use Wi-Fi now" and "wifi" the range is 4 to 9, giving
  // "Use ", bold "Wi-Fi" and " now".
  const parts = useMemo(() => textParts(text, queryMatches(text, viewer.query).ranges), [text, viewer.query]);
  const empty = text.trim() === '';
  // The temporary drawer is modal: a tap on the backdrop or Escape reaches onClose. The persistent
  // one leaves the image usable and never calls onClose, so its close button has to do the work.
  // The zero minimum heights let the text box shrink and scroll inside the drawer instead of
  // pushing past its height.
  return (
    <Drawer
      anchor={beside ? 'right' : 'bottom'}
      variant={beside ? 'persistent' : 'temporary'}
      open={viewer.isTextSheetOpen}
      onClose={() => viewer.closeTextSheet()}
      slotProps={{
        paper: (beside
          ? {
              'aria-labelledby': 'text-sheet-title',
              role: 'region',
              sx: {
                top,
                height: `calc(100dvh - ${top})`,
                width,
                maxWidth: '100vw',
                display: 'flex',
                flexDirection: 'column',
              },
            }
          : {
              'aria-labelledby': 'text-sheet-title',
              role: 'dialog',
              'aria-modal': true,
              sx: { maxHeight: '70dvh', display: 'flex', flexDirection: 'column' },
            }) as object,
      }}
    >
      <Stack
        data-testid="text-sheet"
        data-layout={beside ? 'panel' : 'sheet'}
        spacing={2}
        sx={{ padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 16px)', minHeight: 0, flex: 1 }}
      >
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <Typography
            id="text-sheet-title"
            variant="titleMedium"
            component="h2"
            sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            Text
          </Typography>
          {!empty && viewer.canCopy && <CopyButton viewer={viewer} />}
          {!empty && viewer.canShare && (
            <Button variant="outlined" color="inherit" startIcon={<ShareIcon />} onClick={() => void viewer.share()}>
              Share
            </Button>
          )}
          <IconButton
            aria-label="Close text"
            onClick={() => {
              viewer.closeTextSheet();
              // Runs after the viewer was told to close, and for the side panel only: the modal
              // sheet restores focus itself, and a second move would compete with it.
              if (beside) onClosed?.();
            }}
            sx={{ marginRight: '-8px' }}
          >
            <CloseIcon />
          </IconButton>
        </Stack>
        <Box
          data-testid="sheet-text"
          tabIndex={0}
          aria-label="Recognised text"
          sx={{
            overflowY: 'auto',
            minHeight: 0,
            flex: 1,
            userSelect: 'text',
            WebkitUserSelect: 'text',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            typography: 'bodyLarge',
            color: 'text.primary',
          }}
        >
          {empty ? (
            <Typography variant="bodyMedium" component="span" sx={{ color: 'app.muted' }}>
              {noTextMessage}
            </Typography>
          ) : (
            parts.map((part, index) => (part.bold ? <b key={index}>{part.text}</b> : part.text))
          )}
        </Box>
      </Stack>
    </Drawer>
  );
}

/**
 * Copies the text and reports the outcome. The status element stays mounted even when empty,
 * because screen readers announce changes inside a live region that already exists. On success it
 * is visually hidden, as the button already reads "Copied"; a failure is shown in the error
 * colour. The viewer prop stays the same object while its state changes, so wrapping this in memo
 * would leave the label stale.
 */
function CopyButton({ viewer }: { viewer: ImageViewerState }): ReactNode {
  const copied = viewer.copyState === 'copied';
  return (
    <>
      <Button
        variant="outlined"
        color="inherit"
        startIcon={copied ? <CheckIcon /> : <ContentCopyIcon />}
        onClick={() => void viewer.copyText()}
      >
        {copied ? 'Copied' : 'Copy'}
      </Button>
      <Typography
        role="status"
        variant="bodyMedium"
        component="span"
        sx={copied ? visuallyHidden : { color: 'error.main' }}
      >
        {copied ? 'Copied' : viewer.copyState === 'failed' ? 'Could not copy' : ''}
      </Typography>
    </>
  );
}
