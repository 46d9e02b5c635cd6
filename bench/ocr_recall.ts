import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HARD_SCREENS, type HardKind } from '../fixtures/hard_screens';
import { SAMPLE_SCREENS } from '../fixtures/sample_screens';
import { foldText } from '../src/core/database/search_folding';

/** The kinds of screenshot whose recall the OCR benchmark shows apart. */
export type ScreenKind = 'light' | 'dark' | HardKind;
export const SCREEN_KINDS: readonly ScreenKind[] = [
  'light',
  'dark',
  'light-on-colour',
  'mixed sizes',
  'accented',
  'degraded',
];

/** One screenshot of the benchmark: its file, its kind and the text it shows. */
export interface BenchScreen {
  readonly file: string;
  readonly kind: ScreenKind;
  readonly expected: string;
}

const SAMPLE = resolve('fixtures/sample_library');
const HARD = resolve('fixtures/hard_set');

/** The sample library's screenshots (photos left out) and the hard set, with their texts. */
export function benchScreens(): BenchScreen[] {
  const sampleTexts = JSON.parse(readFileSync(join(SAMPLE, 'texts.json'), 'utf8')) as Record<string, string>;
  const hardTexts = JSON.parse(readFileSync(join(HARD, 'texts.json'), 'utf8')) as Record<string, string>;
  return [
    ...SAMPLE_SCREENS.filter((s) => !s.photo).map((s) => ({
      file: join(SAMPLE, 'files', s.path),
      kind: s.dark ? ('dark' as const) : ('light' as const),
      expected: sampleTexts[s.path] ?? '',
    })),
    ...HARD_SCREENS.map((s) => ({
      file: join(HARD, 'files', s.path),
      kind: s.kind,
      expected: hardTexts[s.path] ?? '',
    })),
  ];
}

/** The words recall counts: runs of four or more letters, accents and case as shown. */
export const recallWords = (text: string): string[] => text.match(/\p{L}{4,}/gu) ?? [];

export interface Recall {
  /** Share of the expected words read exactly, by kind and over all ('all'). */
  readonly exact: ReadonlyMap<ScreenKind | 'all', number>;
  /** The same where the word's folded form (as the search compares) is among the read ones. */
  readonly folded: ReadonlyMap<ScreenKind | 'all', number>;
  /** Expected words not read exactly, by file, for looking into a result. */
  readonly missed: ReadonlyMap<string, string[]>;
}

/** Recall of the expected words of each screen in `textOf`'s texts. */
export function recallOf(screens: readonly BenchScreen[], textOf: (file: string) => string | undefined): Recall {
  const counts = new Map<ScreenKind | 'all', { total: number; exact: number; folded: number }>();
  const missed = new Map<string, string[]>();
  for (const s of screens) {
    const text = textOf(s.file) ?? '';
    const got = new Set(recallWords(text));
    const gotFolded = new Set(recallWords(text).map(foldText));
    const lost: string[] = [];
    for (const key of [s.kind, 'all'] as const)
      if (!counts.has(key)) counts.set(key, { total: 0, exact: 0, folded: 0 });
    for (const w of recallWords(s.expected)) {
      const exact = got.has(w);
      const folded = exact || gotFolded.has(foldText(w));
      if (!exact) lost.push(w);
      for (const key of [s.kind, 'all'] as const) {
        const c = counts.get(key)!;
        c.total += 1;
        if (exact) c.exact += 1;
        if (folded) c.folded += 1;
      }
    }
    if (lost.length > 0) missed.set(s.file, lost);
  }
  const share = (pick: 'exact' | 'folded') =>
    new Map([...counts].map(([k, c]) => [k, c.total === 0 ? 1 : c[pick] / c.total]));
  return { exact: share('exact'), folded: share('folded'), missed };
}
