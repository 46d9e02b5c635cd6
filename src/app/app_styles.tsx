import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { createAppTheme } from '../core/theme/app_theme';
import { schemeBlendStyles } from '../core/theme/scheme_blend';

const keyframes = {
  '@keyframes sorvane-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
  '@keyframes sorvane-fade-out': { from: { opacity: 1 }, to: { opacity: 0 } },
  '@keyframes sorvane-page-in': {
    from: { opacity: 0, transform: 'translateY(8%)' },
    to: { opacity: 1, transform: 'none' },
  },
  '@keyframes sorvane-bar-sweep': {
    from: { transform: 'translateX(-100%)' },
    to: { transform: 'translateX(250%)' },
  },
  'html, body, #root': { margin: 0, minHeight: '100%' },
};

let styles: { theme: Theme; blend: ReturnType<typeof schemeBlendStyles> } | undefined;

/**
 * Makes the one theme of the app's life, with a light and a dark colour scheme, and its blend
 * styles, if not made yet: a task of its own before the first render (main.tsx), rather than
 * part of the evaluation of the app's code or of the first render's first slice.
 */
export function prepareAppStyles(): { theme: Theme; blend: ReturnType<typeof schemeBlendStyles> } {
  if (styles === undefined) {
    const theme = createAppTheme();
    styles = { theme, blend: schemeBlendStyles(theme) };
  }
  return styles;
}

/**
 * The app's theme and page-wide styles: the light or dark colour scheme as the device is set
 * (the stylesheet follows the setting, and blends the colours over 200 ms when it changes).
 */
export function AppStyles({ children }: { children: ReactNode }): ReactNode {
  const { theme, blend } = prepareAppStyles();
  return (
    // Nothing to remember: the scheme always follows the device.
    <ThemeProvider theme={theme} defaultMode="system" storageManager={null}>
      <CssBaseline />
      <GlobalStyles styles={keyframes} />
      <GlobalStyles styles={blend} />
      {children}
    </ThemeProvider>
  );
}
