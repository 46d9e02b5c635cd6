import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { cssColor, Palette } from './color';
import { AppTypography, textRoles, type TextRole, type TextStyle } from './app_typography';
import { darkThemeData, lightThemeData, type AppThemeData } from './app_theme_data';

/**
 * The app's named colours beside the toolkit's roles, as CSS. They follow the brightness (which
 * flips halfway through a theme blend) rather than blending, as the pages always have.
 */
export interface AppPalette {
  /** Hairlines, the progress ring's track, the slideshow disc, the empty-state icon. */
  readonly outline: string;
  /** The search field's and thumbnails' fill. */
  readonly field: string;
  /** A result card's fill. */
  readonly card: string;
  /** Secondary text: hints, captions, the onboarding subtitle. */
  readonly muted: string;
  /** Tertiary text and icons: dates, the indexing hint, the missing-thumbnail icon. */
  readonly faint: string;
  /** Icons that stand beside body text. */
  readonly strong: string;
  /** The failure icon. */
  readonly danger: string;
}

/**
 * The tertiary text greys: zinc 400 and 500 with the lightness moved just far enough for 4.5:1
 * (zinc 400 on white read 2.56:1, zinc 500 on a dark card 3.66:1), hue and saturation kept.
 */
export const faintOnLight = 0xff757582;
export const faintOnDark = 0xff808089;

export function appPalette(isDark: boolean): AppPalette {
  return {
    outline: cssColor(isDark ? Palette.zinc800 : Palette.zinc200),
    field: cssColor(isDark ? Palette.zinc900 : Palette.zinc100),
    card: cssColor(isDark ? Palette.zinc900 : Palette.white),
    muted: cssColor(AppTypography.mutedTextColor(isDark)),
    faint: cssColor(isDark ? faintOnDark : faintOnLight),
    strong: cssColor(isDark ? Palette.zinc200 : Palette.zinc800),
    danger: cssColor(0xffef4444),
  };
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
  return createTheme({
    app: data,
    palette: {
      mode: data.brightness,
      primary: { main: cssColor(scheme.primary), contrastText: cssColor(scheme.onPrimary) },
      secondary: { main: cssColor(scheme.secondary), contrastText: cssColor(scheme.onSecondary) },
      error: { main: cssColor(scheme.error), contrastText: cssColor(scheme.onError) },
      background: { default: cssColor(data.scaffoldBackground), paper: cssColor(scheme.surface) },
      text: { primary: cssColor(scheme.onSurface) },
      app: appPalette(scheme.brightness === 'dark'),
    },
    typography: { ...typography, button: { ...labelLarge, textTransform: 'none' } },
    shape: { borderRadius: 4 },
    components: {
      // Every text role is a paragraph, as text outside a role is.
      MuiTypography: { defaultProps: { variantMapping: Object.fromEntries(textRoles.map((role) => [role, 'p'])) } },
      // Stacks space their children with the flex gap, so a spacing never turns into margins on them.
      MuiStack: { defaultProps: { useFlexGap: true } },
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: cssColor(data.scaffoldBackground), color: cssColor(scheme.onSurface) } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: { root: { backgroundColor: cssColor(data.appBar.background), color: cssColor(data.appBar.iconColor), boxShadow: 'none' } },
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
        styleOverrides: { root: { ...labelLarge, color: undefined, borderRadius: '20px', minHeight: 40, paddingLeft: 24, paddingRight: 24 } },
      },
    },
  }, enUS);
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
