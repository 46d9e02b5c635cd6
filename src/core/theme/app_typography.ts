/*
 * Builds the table of text styles for the light or dark theme by laying the app's overrides over
 * the Material 3 scale. The role list drives both the types and the loop in getTextTheme, so a new
 * role must also get a full entry in the base scale, while an override stays optional. Sizes,
 * weights and spacing don't depend on the theme; brightness decides only the colour, which is
 * either the main or the muted one.
 */
import { Palette, type Argb } from './color';

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  readonly color: Argb;
}

export const textRoles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;

export type TextRole = (typeof textRoles)[number];
export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

/**
 * Colour is left out because it depends on brightness, which these constant tables don't know.
 */
type Metrics = Omit<TextStyle, 'color'>;

// The Material 3 type scale: what a role or property the app does not set falls back to.
const material3: Record<TextRole, Metrics> = {
  displayLarge: { fontSize: 57, fontWeight: 400, letterSpacing: -0.25, lineHeight: 64 / 57 },
  displayMedium: { fontSize: 45, fontWeight: 400, letterSpacing: 0, lineHeight: 52 / 45 },
  displaySmall: { fontSize: 36, fontWeight: 400, letterSpacing: 0, lineHeight: 44 / 36 },
  headlineLarge: { fontSize: 32, fontWeight: 400, letterSpacing: 0, lineHeight: 40 / 32 },
  headlineMedium: { fontSize: 28, fontWeight: 400, letterSpacing: 0, lineHeight: 36 / 28 },
  headlineSmall: { fontSize: 24, fontWeight: 400, letterSpacing: 0, lineHeight: 32 / 24 },
  titleLarge: { fontSize: 22, fontWeight: 400, letterSpacing: 0, lineHeight: 28 / 22 },
  titleMedium: { fontSize: 16, fontWeight: 500, letterSpacing: 0.15, lineHeight: 24 / 16 },
  titleSmall: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1, lineHeight: 20 / 14 },
  labelLarge: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1, lineHeight: 20 / 14 },
  labelMedium: { fontSize: 12, fontWeight: 500, letterSpacing: 0.5, lineHeight: 16 / 12 },
  labelSmall: { fontSize: 11, fontWeight: 500, letterSpacing: 0.5, lineHeight: 16 / 11 },
  bodyLarge: { fontSize: 16, fontWeight: 400, letterSpacing: 0.5, lineHeight: 24 / 16 },
  bodyMedium: { fontSize: 14, fontWeight: 400, letterSpacing: 0.25, lineHeight: 20 / 14 },
  bodySmall: { fontSize: 12, fontWeight: 400, letterSpacing: 0.4, lineHeight: 16 / 12 },
};

/**
 * A property left out keeps its Material 3 value; muted picks the colour and is not itself part of
 * the finished style.
 */
type Own = Partial<Metrics> & { muted?: boolean };

/**
 * Roles without an entry, such as headlineLarge and bodySmall, take the base scale whole in the
 * main colour.
 */
const own: Partial<Record<TextRole, Own>> = {
  displayLarge: { fontSize: 48, fontWeight: 700, letterSpacing: -1.5, lineHeight: 1.1 },
  displayMedium: { fontSize: 40, fontWeight: 700, letterSpacing: -1.0, lineHeight: 1.1 },
  displaySmall: { fontSize: 32, fontWeight: 600, letterSpacing: -0.5, lineHeight: 1.2 },
  headlineMedium: { fontSize: 24, fontWeight: 600, letterSpacing: -0.5, lineHeight: 1.2 },
  titleLarge: { fontSize: 20, fontWeight: 600, letterSpacing: -0.3, lineHeight: 1.3 },
  titleMedium: { fontSize: 16, fontWeight: 600, letterSpacing: -0.1, lineHeight: 1.4 },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 1.5 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 1.5, muted: true },
  labelLarge: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, fontWeight: 500, letterSpacing: 0.1, muted: true },
};

export class AppTypography {
  static mainTextColor(isDark: boolean): Argb {
    return isDark ? Palette.white : Palette.ink;
  }

  /**
   * namedColors takes its muted colour from here too, so muted roles and the views' secondary text
   * share one grey.
   */
  static mutedTextColor(isDark: boolean): Argb {
    return isDark ? Palette.zinc400 : Palette.zinc500;
  }

  /** Whether the role is drawn in the muted text colour rather than the main one. */
  static isMuted(role: TextRole): boolean {
    // A role without overrides gives undefined here and so counts as not muted. createAppTheme
    // asks this to choose between the app-muted and text-primary variables.
    return own[role]?.muted === true;
  }

  /** The app's text roles for the dark (true) or light (false) theme; no font family is set. */
  static getTextTheme(isDark: boolean): TextTheme {
    // The cast covers an object that is still empty; it is complete only after the loop has gone
    // through textRoles.
    const roles = {} as Record<TextRole, TextStyle>;
    for (const role of textRoles) {
      // Taking muted out first keeps the flag from being spread into the style.
      const { muted, ...metrics } = own[role] ?? {};
      // Later spreads win, so the base must come before the overrides. labelMedium gets its letter
      // spacing lowered from 0.5 to 0.1 but keeps the base line height of 16/12, and being muted
      // it is zinc400 in the dark theme.
      roles[role] = {
        ...material3[role],
        ...metrics,
        color: muted ? AppTypography.mutedTextColor(isDark) : AppTypography.mainTextColor(isDark),
      };
    }
    return roles;
  }
}
