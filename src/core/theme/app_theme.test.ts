import { describe, expect, it, vi } from 'vitest';
import { AppRadius } from './app_radius';
import { AppTheme, faintOnDark, faintOnLight } from './app_theme';
import { lerpThemeData, darkThemeData, lightThemeData } from './app_theme_data';
import { AppTypography } from './app_typography';
import { cssColor, lerpArgb } from './color';
import { ThemeTransition } from './theme_transition';

describe('themes', () => {
  it('carries the page, card and scheme colours of each brightness', () => {
    const light = AppTheme.lightTheme;
    const dark = AppTheme.darkTheme;
    expect([light.palette.mode, dark.palette.mode]).toEqual(['light', 'dark']);
    expect(light.palette.background.default).toBe('rgb(255, 255, 255)');
    expect(dark.palette.background.default).toBe('rgb(9, 9, 11)');
    expect([dark.app.card.fill, dark.app.card.border, light.app.card.border]).toEqual([0xff18181b, 0xff27272a, 0xffe4e4e7]);
    expect([dark.app.colorScheme.onPrimary, dark.app.colorScheme.error, dark.app.colorScheme.background]).toEqual([0xff000000, 0xffcf6679, 0xff121212]);
    expect(dark.palette.primary.main).toBe(cssColor(0xff5e6ad2));
  });

  it('builds a new theme on every read', () => {
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
  });

  it('has the ten roles, falls back to the Material 3 scale for the rest, and mutes body and label text', () => {
    const light = AppTypography.getTextTheme(false);
    const dark = AppTypography.getTextTheme(true);
    expect(light.displayMedium).toEqual({ fontSize: 40, fontWeight: 700, letterSpacing: -1, lineHeight: 1.1, color: 0xff111111 });
    expect(light.bodyLarge.letterSpacing).toBe(0.5);
    expect(light.labelLarge.lineHeight).toBeCloseTo(20 / 14);
    expect([light.bodySmall.fontSize, light.headlineLarge.fontSize]).toEqual([12, 32]);
    expect([light.bodyMedium.color, dark.bodyMedium.color, dark.labelMedium.color, dark.titleMedium.color]).toEqual([0xff71717a, 0xffa1a1aa, 0xffa1a1aa, 0xffffffff]);
    expect(AppTheme.darkTheme.typography.headlineMedium).toMatchObject({ fontSize: '24px', fontWeight: 600 });
  });

  it('shares each radius once made', () => {
    expect(AppRadius.circularMD).toBe(AppRadius.circularMD);
    expect([AppRadius.circularMD.radius, AppRadius.circularSM.radius]).toEqual([16, 12]);
  });

  it('blends colours channel by channel and flips brightness halfway', () => {
    expect(lerpArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    const light = lightThemeData();
    const dark = darkThemeData();
    expect(lerpThemeData(light, dark, 0.4).brightness).toBe('light');
    expect(lerpThemeData(light, dark, 0.6).brightness).toBe('dark');
    expect(lerpThemeData(light, dark, 1).scaffoldBackground).toBe(0xff09090b);
  });
});

describe('theme change', () => {
  it('blends from the shown look to the new one over 200 ms', () => {
    vi.useFakeTimers();
    try {
      const transition = new ThemeTransition(darkThemeData());
      transition.animateTo(lightThemeData());
      expect(transition.data.scaffoldBackground).toBe(0xff09090b);
      vi.advanceTimersByTime(96);
      const midway = transition.data.scaffoldBackground;
      expect(midway).not.toBe(0xff09090b);
      expect(midway).not.toBe(0xffffffff);
      vi.advanceTimersByTime(120);
      expect(transition.data.scaffoldBackground).toBe(0xffffffff);
      expect(transition.isAnimating).toBe(false);
      transition.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('contrast of the text greys', () => {
  const luminance = (argb: number) => {
    const linear = [16, 8, 0].map((shift) => ((argb >>> shift) & 0xff) / 255).map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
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
