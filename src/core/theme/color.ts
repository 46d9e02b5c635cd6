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

/** Channel-wise interpolation, t = 0 gives a, t = 1 gives b. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    result += Math.round(from + (to - from) * t) * 2 ** shift;
  }
  return result;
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
