import type { SxProps, Theme } from '@mui/material/styles';

/**
 * The widest the page's content gets: on a wide screen it is one centred column. The results stay
 * a list there too: two cards to a row cut file names and snippets to half their width.
 */
export const pageColumnWidth = 720;

// Clear of the system bars and cut-outs, then 16 from the sides and 24 from top and bottom.
export const safePagePadding = {
  paddingTop: 'calc(env(safe-area-inset-top, 0px) + 24px)',
  paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
  paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 16px)',
  paddingRight: 'calc(env(safe-area-inset-right, 0px) + 16px)',
} as const;

/** A column at most `pageColumnWidth` wide inside its padding, centred on a wider screen. */
export const pageColumn = {
  boxSizing: 'border-box',
  width: '100%',
  maxWidth: `calc(${pageColumnWidth}px + env(safe-area-inset-left, 0px) + env(safe-area-inset-right, 0px) + 32px)`,
  marginLeft: 'auto',
  marginRight: 'auto',
} as const;

/** A full-height page whose content is centred vertically and its text horizontally. */
export const centredPage: SxProps<Theme> = {
  ...safePagePadding,
  ...pageColumn,
  minHeight: '100dvh',
  justifyContent: 'center',
  textAlign: 'center',
};
