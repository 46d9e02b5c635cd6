/** Colours are 0xAARRGGBB numbers throughout the app; the views turn them into CSS here. */
export type Argb = number;

export function cssColor(argb: Argb): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 1) return `rgb(${red}, ${green}, ${blue})`;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

/** The neutral greys of the light and dark palettes. */
export const Palette = {
  white: 0xffffffff,
  black: 0xff000000,
  zinc950: 0xff09090b,
  ink: 0xff111111,
  zinc900: 0xff18181b,
  zinc800: 0xff27272a,
  zinc500: 0xff71717a,
  zinc400: 0xffa1a1aa,
  zinc200: 0xffe4e4e7,
  zinc100: 0xfff4f4f5,
} as const;

function relativeLuminance(argb: Argb): number {
  const channel = (shift: number): number => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * `preferred` when small text in it reads on `background` (4.5 : 1), else whichever of white and
 * black reads better there.
 */
export function readableTextOn(background: Argb, preferred: Argb): Argb {
  if (contrastRatio(background, preferred) >= 4.5) return preferred;
  return contrastRatio(background, Palette.white) >= contrastRatio(background, Palette.black)
    ? Palette.white
    : Palette.black;
}
