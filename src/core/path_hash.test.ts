import { describe, expect, it } from 'vitest';
import { pathId } from './path_hash';

describe('pathId', () => {
  it.each([
    // Published FNV-1a 64 test vectors, and a path beyond ASCII (hashed as UTF-8).
    ['', '14695981039346656037'],
    ['a', '12638187200555641996'],
    ['foobar', '9625390261332436968'],
    ['/sample/Pictures/Screenshots/Écran_2026.png', '17563654599334025127'],
    ['/storage/emulated/0/DCIM/Screenshots/Screenshot_20260119-201544_Settings.png', '9882249101332546369'],
  ])('hashes %j to %s', (path, id) => {
    expect(pathId(path)).toBe(id);
  });

  it('gives paths that differ only in a lone surrogate different ids, and a well-formed path the id it had', () => {
    const lone = [
      '/folder/Screenshot_\uD800.png',
      '/folder/Screenshot_\uDBFF.png',
      '/folder/Screenshot_\uDC00.png',
      '/folder/Screenshot_\uFFFD.png',
    ];
    expect(new Set(lone.map(pathId)).size).toBe(lone.length);
    // A pair in the right order is one character, hashed as its UTF-8 as before.
    expect(pathId('/folder/\uD83D\uDE00.png')).toBe(pathId('/folder/😀.png'));
    expect(pathId('/folder/\uDE00\uD83D.png')).not.toBe(pathId('/folder/\uFFFD\uFFFD.png'));
  });

  it('tells a million similar paths apart', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 1_000_000; i++) ids.add(pathId(`/storage/emulated/0/Pictures/Screenshots/Screenshot_${i}.png`));
    expect(ids.size).toBe(1_000_000);
  });
});
