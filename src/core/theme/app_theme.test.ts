import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from './app_theme';
import { faintOnDark, faintOnLight } from './app_theme_data';
import { lerpThemeData, darkThemeData, lightThemeData } from './app_theme_data';
import { AppTypography } from './app_typography';
import { cssColor, lerpArgb } from './color';
import { ThemeTransition } from './theme_transition';

describe('themes', () => {
  it('hands each brightness its scheme and type roles as MUI values', () => {
    for (const [theme, dark] of [
      [AppTheme.lightTheme, false],
      [AppTheme.darkTheme, true],
    ] as const) {
      const data = dark ? darkThemeData() : lightThemeData();
      const role = AppTypography.getTextTheme(dark).headlineMedium;
      expect(theme.palette.mode).toBe(dark ? 'dark' : 'light');
      expect(theme.palette.background.default).toBe(cssColor(data.scaffoldBackground));
      expect(theme.typography.headlineMedium).toMatchObject({
        fontSize: `${role.fontSize}px`,
        fontWeight: role.fontWeight,
      });
    }
  });

  it('blends colours channel by channel and flips brightness halfway', () => {
    expect(lerpArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    const light = lightThemeData();
    const dark = darkThemeData();
    expect(lerpThemeData(light, dark, 0.4).brightness).toBe('light');
    expect(lerpThemeData(light, dark, 0.6).brightness).toBe('dark');
    expect(lerpThemeData(light, dark, 1).scaffoldBackground).toBe(dark.scaffoldBackground);
  });
});

describe('theme change', () => {
  it('blends from the shown look to the new one over 200 ms', () => {
    vi.useFakeTimers();
    try {
      const [from, to] = [darkThemeData().scaffoldBackground, lightThemeData().scaffoldBackground];
      const transition = new ThemeTransition(darkThemeData());
      transition.animateTo(lightThemeData());
      expect(transition.data.scaffoldBackground).toBe(from);
      vi.advanceTimersByTime(96);
      const midway = transition.data.scaffoldBackground;
      expect(midway).not.toBe(from);
      expect(midway).not.toBe(to);
      vi.advanceTimersByTime(120);
      expect(transition.data.scaffoldBackground).toBe(to);
      expect(transition.isAnimating).toBe(false);
      transition.dispose();
    } finally {
      vi.useRealTimers();
    }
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
