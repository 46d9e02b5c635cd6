import type { SxProps, Theme } from '@mui/material/styles';

// Clear of the system bars and cut-outs, then 16 from the sides and 24 from top and bottom.
export const safePagePadding = {
  paddingTop: 'calc(env(safe-area-inset-top, 0px) + 24px)',
  paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
  paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 16px)',
  paddingRight: 'calc(env(safe-area-inset-right, 0px) + 16px)',
} as const;

/** A full-height page whose content is centred vertically and its text horizontally. */
export const centredPage: SxProps<Theme> = {
  ...safePagePadding,
  boxSizing: 'border-box',
  minHeight: '100dvh',
  justifyContent: 'center',
  textAlign: 'center',
};
