import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import CheckIcon from '@mui/icons-material/Check';
import ShareIcon from '@mui/icons-material/Share';
import { useListenable } from '../../../../shared/hooks/use_listenable';
import type { ImageViewerState } from '../screens/image_viewer_state';
import { queryMatches, textParts } from './query_matches';
import { visuallyHidden } from '../../../../shared/widgets/visually_hidden';


export const noTextMessage = 'No text found in this screenshot.';

/** The viewer's bottom sheet: the whole recognised text, selectable, matches bold, with Copy and Share. */
export function TextSheet({ viewer }: { viewer: ImageViewerState }): ReactNode {
  useListenable(viewer);
  const text = viewer.current.text ?? '';
  const parts = useMemo(() => textParts(text, queryMatches(text, viewer.query).ranges), [text, viewer.query]);
  const empty = text.trim() === '';
  return (
    <Drawer
      anchor="bottom"
      open={viewer.isTextSheetOpen}
      onClose={() => viewer.closeTextSheet()}
      slotProps={{ paper: { 'aria-labelledby': 'text-sheet-title', role: 'dialog', 'aria-modal': true, sx: { maxHeight: '70dvh', display: 'flex', flexDirection: 'column' } } as object }}
    >
      <Stack data-testid="text-sheet" spacing={2} sx={{ padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 16px)', minHeight: 0, flex: 1 }}>
        <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'app.outline', alignSelf: 'center' }} />
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <Typography id="text-sheet-title" variant="titleMedium" component="h2" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            Text
          </Typography>
          {!empty && viewer.canCopy && <CopyButton viewer={viewer} />}
          {!empty && viewer.canShare && (
            <Button variant="outlined" color="inherit" startIcon={<ShareIcon />} onClick={() => void viewer.share()}>
              Share
            </Button>
          )}
        </Stack>
        <Box
          data-testid="sheet-text"
          tabIndex={0}
          aria-label="Recognised text"
          sx={{ overflowY: 'auto', minHeight: 0, flex: 1, userSelect: 'text', WebkitUserSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', typography: 'bodyLarge', color: 'text.primary' }}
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

function CopyButton({ viewer }: { viewer: ImageViewerState }): ReactNode {
  const copied = viewer.copyState === 'copied';
  return (
    <>
      <Button variant="outlined" color="inherit" startIcon={copied ? <CheckIcon /> : <ContentCopyIcon />} onClick={() => void viewer.copyText()}>
        {copied ? 'Copied' : 'Copy'}
      </Button>
      <Typography role="status" variant="bodyMedium" component="span" sx={copied ? visuallyHidden : { color: 'error.main' }}>
        {copied ? 'Copied' : viewer.copyState === 'failed' ? 'Could not copy' : ''}
      </Typography>
    </>
  );
}
