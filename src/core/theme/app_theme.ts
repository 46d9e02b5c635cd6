import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { cssColor, readableTextOn } from './color';
import { textRoles, type TextRole, type TextStyle } from './app_typography';
import { darkThemeData, lightThemeData, type AppThemeData, type NamedColors } from './app_theme_data';

/** The app's named colours beside the toolkit's roles, as CSS; they blend with the theme. */
export type AppPalette = { readonly [K in keyof NamedColors]: string };

export function appPalette(named: NamedColors): AppPalette {
  const css = {} as Record<keyof NamedColors, string>;
  for (const key of Object.keys(named) as (keyof NamedColors)[]) css[key] = cssColor(named[key]);
  return css;
}

declare module '@mui/material/styles' {
  interface Theme {
    app: AppThemeData;
  }
  interface ThemeOptions {
    app?: AppThemeData;
  }
  interface Palette {
    app: AppPalette;
  }
  interface PaletteOptions {
    app?: AppPalette;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the roles into the toolkit's interface
  interface TypographyVariants extends Record<TextRole, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the roles into the toolkit's interface
  interface TypographyVariantsOptions extends Partial<Record<TextRole, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the roles into the toolkit's interface
  interface TypographyPropsVariantOverrides extends Record<TextRole, true> {}
}

/** CSS for one text role. */
export function textStyleCss(style: TextStyle): CSSProperties {
  return {
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    letterSpacing: `${style.letterSpacing}px`,
    lineHeight: style.lineHeight,
    color: cssColor(style.color),
  };
}

/** The toolkit theme for a set of app values: the colour scheme, the text roles and the component looks. */
export function buildTheme(data: AppThemeData): Theme {
  const scheme = data.colorScheme;
  const typography: Partial<Record<TextRole, CSSProperties>> = {};
  for (const role of textRoles) typography[role] = textStyleCss(data.textTheme[role]);
  const labelLarge = textStyleCss(data.textTheme.labelLarge);
  return createTheme(
    {
      app: data,
      palette: {
        mode: data.brightness,
        // The dark scheme's black on the accent falls just short of 4.5 : 1; buttons read white there.
        primary: {
          main: cssColor(scheme.primary),
          contrastText: cssColor(readableTextOn(scheme.primary, scheme.onPrimary)),
        },
        secondary: { main: cssColor(scheme.secondary), contrastText: cssColor(scheme.onSecondary) },
        error: { main: cssColor(scheme.error), contrastText: cssColor(scheme.onError) },
        background: { default: cssColor(data.scaffoldBackground), paper: cssColor(scheme.surface) },
        text: { primary: cssColor(scheme.onSurface) },
        app: appPalette(data.named),
      },
      typography: { ...typography, button: { ...labelLarge, textTransform: 'none' } },
      shape: { borderRadius: 4 },
      components: {
        // Every text role is a paragraph, as text outside a role is.
        MuiTypography: { defaultProps: { variantMapping: Object.fromEntries(textRoles.map((role) => [role, 'p'])) } },
        // Stacks space their children with the flex gap, so a spacing never turns into margins on them.
        MuiStack: { defaultProps: { useFlexGap: true } },
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: cssColor(data.scaffoldBackground), color: cssColor(scheme.onSurface) },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent' },
          styleOverrides: {
            root: {
              backgroundColor: cssColor(data.appBar.background),
              color: cssColor(data.appBar.iconColor),
              boxShadow: 'none',
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: cssColor(data.card.fill),
              borderRadius: `${data.card.radius}px`,
              // An inset shadow draws the border inside the card's edge without changing its size.
              boxShadow: `inset 0 0 0 ${data.card.borderWidth}px ${cssColor(data.card.border)}`,
            },
          },
        },
        MuiDrawer: {
          styleOverrides: {
            paper: {
              '&.MuiDrawer-paperAnchorBottom, .MuiDrawer-anchorBottom &': {
                backgroundColor: cssColor(data.bottomSheet.background),
                borderRadius: `${data.bottomSheet.topRadius}px ${data.bottomSheet.topRadius}px 0 0`,
                boxShadow: 'none',
                border: 'none',
              },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: {
              ...labelLarge,
              color: undefined,
              borderRadius: '20px',
              minHeight: 40,
              paddingLeft: 24,
              paddingRight: 24,
            },
          },
        },
      },
    },
    enUS,
  );
}

/** The app's two themes; every read builds a new theme. */
export class AppTheme {
  static get lightTheme(): Theme {
    return buildTheme(lightThemeData());
  }

  static get darkTheme(): Theme {
    return buildTheme(darkThemeData());
  }
}
