/*
 * Compares the themes that createAppTheme builds with the plain colour and type data behind them,
 * and measures the contrast of the grey text colours. The first test derives its expected values
 * through cssColor and getTextTheme, while the stylesheet and hue tests spell out rgb strings that
 * must be updated by hand when a palette constant changes. The blend test needs both schemes in
 * one theme, which createAppTheme gives when called without arguments.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, createAppTheme } from './app_theme';
import { faintOnDark, faintOnLight } from './app_theme_data';
import { darkThemeData, lightThemeData } from './app_theme_data';
import { AppTypography } from './app_typography';
import { cssColor } from './color';
import { schemeBlendStyles } from './scheme_blend';

describe('themes', () => {
  it('hands each brightness its scheme and type roles as MUI values', () => {
    for (const [theme, dark] of [
      [AppTheme.lightTheme, false],
      [AppTheme.darkTheme, true],
    ] as const) {
      const data = dark ? darkThemeData() : lightThemeData();
      // isDark changes only a role's colour, so both themes expect 24px and weight 600 here,
      // although createAppTheme takes its metrics from the light data alone.
      const role = AppTypography.getTextTheme(dark).headlineMedium;
      expect(theme.palette.mode).toBe(dark ? 'dark' : 'light');
      expect(theme.palette.background.default).toBe(cssColor(data.scaffoldBackground));
      expect(theme.typography.headlineMedium).toMatchObject({
        fontSize: `${role.fontSize}px`,
        fontWeight: role.fontWeight,
      });
    }
  });

  it('keeps both schemes in CSS variables, the dark one for a device set to dark', () => {
    const sheets = JSON.stringify(createAppTheme().generateStyleSheets());
    // If the media query were missing, indexOf would give -1 and slice(-1) would leave one
    // character, so the dark expectations would fail rather than match the light rules.
    const dark = sheets.slice(sheets.indexOf('@media (prefers-color-scheme: dark)'));
    expect(sheets).toContain('"--mui-palette-background-default":"rgb(255, 255, 255)"');
    expect(dark).toContain('"--mui-palette-background-default":"rgb(9, 9, 11)"');
    expect(dark).toContain('"--mui-palette-app-card":"rgb(24, 24, 27)"');
  });
});

describe('theme change', () => {
  it('blends every colour that differs between the schemes over 200 ms, all together', () => {
    const styles = schemeBlendStyles(createAppTheme()) as Record<string, Record<string, string>>;
    const transitions = styles[':root'].transition.split(', ');
    for (const name of ['background-default', 'text-primary', 'app-card', 'app-field', 'app-outline', 'app-muted']) {
      expect(styles[`@property --mui-palette-${name}`]).toEqual({
        syntax: "'<color>'",
        inherits: 'true',
        initialValue: 'transparent',
      });
      expect(transitions).toContain(`--mui-palette-${name} 200ms linear`);
    }
    // The accent is the same in both; a channel list or a reference to another variable is no colour.
    const registered = Object.keys(styles).filter((key) => key.startsWith('@property'));
    expect(registered).not.toContain('@property --mui-palette-primary-main');
    expect(registered.filter((key) => key.endsWith('Channel'))).toEqual([]);
    expect(registered).not.toContain('@property --mui-palette-AppBar-darkBg');
    // Equal lengths mean no variable is registered without a transition or moved without being
    // registered.
    expect(transitions).toHaveLength(registered.length);
  });
});

describe('contrast of the text greys', () => {
  const luminance = (argb: number) => {
    const linear = [16, 8, 0]
      .map((shift) => ((argb >>> shift) & 0xff) / 255)
      .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2];
  };
  const ratio = (a: number, b: number) => {
    // Sorting puts the lighter colour on top, so the argument order doesn't matter and the ratio
    // is at least 1.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  it.each([
    ['faint on a light card and page', faintOnLight, [0xffffffff]],
    ['faint on a dark card and page', faintOnDark, [0xff18181b, 0xff09090b]],
    ['muted on a light card and page', AppTypography.mutedTextColor(false), [0xffffffff]],
    ['muted on a dark card and page', AppTypography.mutedTextColor(true), [0xff18181b, 0xff09090b]],
  ])('%s reaches 4.5:1', (_name, colour, grounds) => {
    for (const ground of grounds) expect(ratio(colour, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the hue of the zinc greys it replaced', () => {
    expect([cssColor(faintOnLight), cssColor(faintOnDark)]).toEqual(['rgb(117, 117, 130)', 'rgb(128, 128, 137)']);
    expect(AppTheme.darkTheme.palette.app.faint).toBe('rgb(128, 128, 137)');
  });
});
