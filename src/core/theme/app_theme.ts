import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { cssColor, readableTextOn } from './color';
import { AppTypography, textRoles, type TextRole, type TextStyle } from './app_typography';
import { darkThemeData, lightThemeData, type AppThemeData, type Brightness, type NamedColors } from './app_theme_data';

/**
 * The app's own colours beside MUI's roles, as CSS: the views' named colours and the
 * looks of the page's parts. Each is a CSS variable of the colour scheme, so a change of scheme
 * blends them with everything else.
 */
export type AppPalette = { readonly [K in keyof NamedColors | PartColor]: string };

type PartColor = 'appBar' | 'appBarIcon' | 'cardFill' | 'cardBorder' | 'sheet';

export function appPalette(data: AppThemeData): AppPalette {
  const css = {} as Record<keyof AppPalette, string>;
  for (const key of Object.keys(data.named) as (keyof NamedColors)[]) css[key] = cssColor(data.named[key]);
  css.appBar = cssColor(data.appBar.background);
  css.appBarIcon = cssColor(data.appBar.iconColor);
  css.cardFill = cssColor(data.card.fill);
  css.cardBorder = cssColor(data.card.border);
  css.sheet = cssColor(data.bottomSheet.background);
  return css;
}

declare module '@mui/material/styles' {
  // Every theme of the app keeps its colours in CSS variables (`theme.vars`).
  interface CssThemeVariables {
    enabled: true;
  }
  interface Palette {
    app: AppPalette;
  }
  interface PaletteOptions {
    app?: AppPalette;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the roles into MUI's interface
  interface TypographyVariants extends Record<TextRole, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the roles into MUI's interface
  interface TypographyVariantsOptions extends Partial<Record<TextRole, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the roles into MUI's interface
  interface TypographyPropsVariantOverrides extends Record<TextRole, true> {}
}

/** A colour of the scheme in use, as the CSS variable the theme defines for it. */
const schemeColor = (path: string) => `var(--mui-palette-${path})`;

/** CSS for one text role; `color` is the role's colour in the scheme in use. */
export function textStyleCss(style: TextStyle, color: string): CSSProperties {
  return {
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    letterSpacing: `${style.letterSpacing}px`,
    lineHeight: style.lineHeight,
    color,
  };
}

/** One colour scheme: MUI's roles and the app's own colours for one brightness. */
function colorScheme(data: AppThemeData) {
  const scheme = data.colorScheme;
  return {
    palette: {
      // The dark scheme's black on the accent falls just short of 4.5 : 1; buttons read white there.
      primary: {
        main: cssColor(scheme.primary),
        contrastText: cssColor(readableTextOn(scheme.primary, scheme.onPrimary)),
      },
      secondary: { main: cssColor(scheme.secondary), contrastText: cssColor(scheme.onSecondary) },
      error: { main: cssColor(scheme.error), contrastText: cssColor(scheme.onError) },
      background: { default: cssColor(data.scaffoldBackground), paper: cssColor(scheme.surface) },
      text: { primary: cssColor(scheme.onSurface) },
      app: appPalette(data),
    },
  };
}

/**
 * The MUI theme with one colour scheme per brightness given, the first being the default.
 * Sizes, text roles and component looks are the same in every scheme; the colours are CSS
 * variables, which the stylesheet sets by the device's light or dark setting
 * (`prefers-color-scheme`), so the page follows that setting without a new theme.
 */
export function createAppTheme(brightnesses: readonly Brightness[] = ['light', 'dark']): Theme {
  const data = { light: lightThemeData(), dark: darkThemeData() };
  const metrics = data.light.textTheme;
  const roleColor = (role: TextRole) =>
    AppTypography.isMuted(role) ? schemeColor('app-muted') : schemeColor('text-primary');
  const typography: Partial<Record<TextRole, CSSProperties>> = {};
  for (const role of textRoles) typography[role] = textStyleCss(metrics[role], roleColor(role));
  const labelLarge = textStyleCss(metrics.labelLarge, roleColor('labelLarge'));
  const card = data.light.card;
  const sheet = data.light.bottomSheet;
  return createTheme(
    {
      // The browser's own controls keep their light look in both schemes, as the page always had.
      cssVariables: { colorSchemeSelector: 'media', disableCssColorScheme: true },
      colorSchemes: Object.fromEntries(brightnesses.map((brightness) => [brightness, colorScheme(data[brightness])])),
      defaultColorScheme: brightnesses[0],
      typography: { ...typography, button: { ...labelLarge, textTransform: 'none' } },
      shape: { borderRadius: 4 },
      components: {
        // Every text role is a paragraph, as text outside a role is.
        MuiTypography: { defaultProps: { variantMapping: Object.fromEntries(textRoles.map((role) => [role, 'p'])) } },
        // Stacks space their children with the flex gap, so a spacing never turns into margins on them.
        MuiStack: { defaultProps: { useFlexGap: true } },
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: schemeColor('background-default'), color: schemeColor('text-primary') },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent' },
          styleOverrides: {
            root: {
              backgroundColor: schemeColor('app-appBar'),
              color: schemeColor('app-appBarIcon'),
              boxShadow: 'none',
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: schemeColor('app-cardFill'),
              borderRadius: `${card.radius}px`,
              // An inset shadow draws the border inside the card's edge without changing its size.
              boxShadow: `inset 0 0 0 ${card.borderWidth}px ${schemeColor('app-cardBorder')}`,
            },
          },
        },
        MuiDrawer: {
          styleOverrides: {
            paper: {
              '&.MuiDrawer-paperAnchorBottom, .MuiDrawer-anchorBottom &': {
                backgroundColor: schemeColor('app-sheet'),
                borderRadius: `${sheet.topRadius}px ${sheet.topRadius}px 0 0`,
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

/** The app's two themes, one colour scheme each; every read builds a new theme. */
export class AppTheme {
  static get lightTheme(): Theme {
    return createAppTheme(['light']);
  }

  static get darkTheme(): Theme {
    return createAppTheme(['dark']);
  }
}
