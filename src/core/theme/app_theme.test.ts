import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from './app_theme';
import { lerpThemeData, darkThemeData, lightThemeData } from './app_theme_data';
import { AppTypography } from './app_typography';
import { cssColor, lerpArgb } from './color';
import { ThemeTransition } from './theme_transition';

describe('themes', () => {
  it('hands each brightness its scheme and type roles as MUI values', () => {
    for (const [theme, dark] of [[AppTheme.lightTheme, false], [AppTheme.darkTheme, true]] as const) {
      const data = dark ? darkThemeData() : lightThemeData();
      const role = AppTypography.getTextTheme(dark).headlineMedium;
      expect(theme.palette.mode).toBe(dark ? 'dark' : 'light');
      expect(theme.palette.background.default).toBe(cssColor(data.scaffoldBackground));
      expect(theme.typography.headlineMedium).toMatchObject({ fontSize: `${role.fontSize}px`, fontWeight: role.fontWeight });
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
