import { Palette, type Argb } from './color';
import { AppRadius } from './app_radius';
import { AppTypography, type TextTheme } from './app_typography';

export type Brightness = 'light' | 'dark';

/** The ten colour roles the app sets; MUI derives the rest. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

/**
 * The views' own neutral colours beside the theme's roles (named for where they serve), part of
 * the look so that a theme change blends them with everything else.
 */
export interface NamedColors {
  /** Hairlines, the progress ring's track, the slideshow disc, the empty-state icon. */
  readonly outline: Argb;
  /** The search field's and thumbnails' fill. */
  readonly field: Argb;
  /** A result card's fill. */
  readonly card: Argb;
  /** Secondary text: hints, captions, the onboarding subtitle. */
  readonly muted: Argb;
  /** Tertiary text and icons: dates, the indexing hint, the missing-thumbnail icon. */
  readonly faint: Argb;
  /** Icons that stand beside body text. */
  readonly strong: Argb;
  /** The failure icon. */
  readonly danger: Argb;
  /** A result card's soft drop shadow: black at 3 % in the light theme, none in the dark. */
  readonly cardShadow: Argb;
}

/**
 * The tertiary text greys: zinc 400 and 500 with the lightness moved just far enough for 4.5:1
 * (zinc 400 on white read 2.56:1, zinc 500 on a dark card 3.66:1), hue and saturation kept.
 */
export const faintOnLight = 0xff757582;
export const faintOnDark = 0xff808089;

export function namedColors(isDark: boolean): NamedColors {
  return {
    outline: isDark ? Palette.zinc800 : Palette.zinc200,
    field: isDark ? Palette.zinc900 : Palette.zinc100,
    card: isDark ? Palette.zinc900 : Palette.white,
    muted: AppTypography.mutedTextColor(isDark),
    faint: isDark ? faintOnDark : faintOnLight,
    strong: isDark ? Palette.zinc200 : Palette.zinc800,
    danger: 0xffef4444,
    cardShadow: isDark ? 0x00000000 : 0x08000000,
  };
}

/** Everything the app's look is made of, as plain values, for one brightness. */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: Argb;
  readonly appBar: {
    readonly background: Argb;
    readonly iconColor: Argb;
    readonly elevation: 0;
    readonly scrolledUnderElevation: 0;
  };
  readonly card: {
    readonly fill: Argb;
    readonly border: Argb;
    readonly borderWidth: 1;
    readonly radius: number;
    readonly elevation: 0;
  };
  readonly bottomSheet: { readonly background: Argb; readonly topRadius: 24; readonly elevation: 0 };
  readonly textTheme: TextTheme;
  readonly named: NamedColors;
}

export function lightThemeData(): AppThemeData {
  return {
    brightness: 'light',
    colorScheme: {
      brightness: 'light',
      primary: 0xff5e6ad2,
      onPrimary: 0xffffffff,
      secondary: 0xff03dac6,
      onSecondary: 0xff000000,
      error: 0xffb00020,
      onError: 0xffffffff,
      surface: 0xffffffff,
      onSurface: 0xff111111,
      background: 0xffffffff,
      onBackground: 0xff000000,
    },
    scaffoldBackground: Palette.white,
    appBar: { background: Palette.white, iconColor: Palette.ink, elevation: 0, scrolledUnderElevation: 0 },
    card: {
      fill: Palette.white,
      border: Palette.zinc200,
      borderWidth: 1,
      radius: AppRadius.circularMD.radius,
      elevation: 0,
    },
    bottomSheet: { background: Palette.white, topRadius: 24, elevation: 0 },
    textTheme: AppTypography.getTextTheme(false),
    named: namedColors(false),
  };
}

export function darkThemeData(): AppThemeData {
  return {
    brightness: 'dark',
    colorScheme: {
      brightness: 'dark',
      primary: 0xff5e6ad2,
      onPrimary: 0xff000000,
      secondary: 0xff03dac6,
      onSecondary: 0xff000000,
      error: 0xffcf6679,
      onError: 0xff000000,
      surface: 0xff09090b,
      onSurface: 0xffffffff,
      background: 0xff121212,
      onBackground: 0xffffffff,
    },
    scaffoldBackground: Palette.zinc950,
    appBar: { background: Palette.zinc950, iconColor: Palette.white, elevation: 0, scrolledUnderElevation: 0 },
    card: {
      fill: Palette.zinc900,
      border: Palette.zinc800,
      borderWidth: 1,
      radius: AppRadius.circularMD.radius,
      elevation: 0,
    },
    bottomSheet: { background: Palette.zinc900, topRadius: 24, elevation: 0 },
    textTheme: AppTypography.getTextTheme(true),
    named: namedColors(true),
  };
}
