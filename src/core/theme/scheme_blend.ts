import type { Theme } from '@mui/material/styles';

/** A theme change is blended over this long, at an even pace. */
export const schemeBlendMs = 200;

type Leaves = Map<string, unknown>;

function leavesOf(value: unknown, path: string, into: Leaves): Leaves {
  if (value !== null && typeof value === 'object')
    for (const [key, child] of Object.entries(value)) leavesOf(child, path === '' ? key : `${path}-${key}`, into);
  else into.set(path, value);
  return into;
}

// A colour written out (no reference to another variable, no bare channel list).
const literalColor = /^(#[0-9a-f]{3,8}|(rgb|hsl)a?\([^()]*\))$/i;

/**
 * The palette's CSS variables that hold a colour in both schemes and a different one in each:
 * the ones a change of scheme moves. Variables that refer to one of them follow it by themselves.
 */
export function blendedColorVariables(theme: Theme): string[] {
  const { light, dark } = theme.colorSchemes;
  if (!light || !dark) return [];
  const lightLeaves = leavesOf(light.palette, '', new Map());
  const darkLeaves = leavesOf(dark.palette, '', new Map());
  const names: string[] = [];
  for (const [path, lightValue] of lightLeaves) {
    const darkValue = darkLeaves.get(path);
    if (typeof lightValue !== 'string' || typeof darkValue !== 'string' || lightValue === darkValue) continue;
    if (!literalColor.test(lightValue) || !literalColor.test(darkValue)) continue;
    names.push(`--${theme.cssVarPrefix}-palette-${path}`);
  }
  return names;
}

/**
 * The global styles that blend the page from one colour scheme to the other when the device's
 * setting changes: each moving colour variable is registered as a colour (`@property`), which
 * lets the browser interpolate it, and the root transitions them all together. Everything drawn
 * in those colours inherits the blended values, frame by frame, without a script.
 */
export function schemeBlendStyles(theme: Theme, durationMs = schemeBlendMs): Record<string, object> {
  const names = blendedColorVariables(theme);
  const styles: Record<string, object> = {};
  for (const name of names)
    styles[`@property ${name}`] = { syntax: "'<color>'", inherits: 'true', initialValue: 'transparent' };
  if (names.length > 0)
    styles[':root'] = { transition: names.map((name) => `${name} ${durationMs}ms linear`).join(', ') };
  return styles;
}
