import type { BuildUnderWay, IndexBuild } from './derived_tables';

/** One of the newest rows, in the forms the indexes hold. */
export interface SampledRow {
  readonly foldedText: string;
  readonly foldedName: string;
  readonly loweredText: string;
  readonly loweredPath: string;
}

/** For each trigram of the sample, which of its rows hold it (one bit per row). */
export type Holders = Map<string, Uint32Array>;

/** The newest rows of a library, to plan a search by: which trigrams and words are rare. */
export interface TrigramSample {
  /** Folded text and name, as the search index holds them; text and path with A-Z lowered, as the exact one. */
  readonly folded: Holders;
  readonly lowered: Holders;
  readonly rows: number;
  readonly sampled: readonly SampledRow[];
  /** The look (`DataLook.key`) the sample was taken at. */
  readonly key: string | null;
  /** The share of sampled rows holding each stem, filled as the looser tiers ask. */
  readonly shares: Map<string, number>;
}

/** The last count of a search, kept for "Show more", which asks again for the same one. */
export interface KeptCount {
  readonly key: string;
  readonly query: string;
  readonly exact: boolean;
  readonly atMost: number;
  readonly count: number;
}

/**
 * What one connection knows of its derived tables and of the search over them, kept between
 * searches: whether the tables serve (and how the file looked when they were last in step), the
 * sample of the newest rows, the stored folders, whether the library outgrows the newest window,
 * the last count, and the rows already reported as unreadable. Each kept value names the look it
 * holds for, so a write to the file makes it be read again.
 */
export class SearchIndex {
  /** Undefined until the open step ran; `mark`: what the file looked like when last in step. */
  readiness: { ready: boolean; mark: string | null } | undefined = undefined;
  /** The background build of the derived tables under way, if any. */
  build: BuildUnderWay | null = null;
  /**
   * Whether a large catch-up is left to a background build (the page's connection, as its open
   * was told), when the open or a search finds one; otherwise it is done at once.
   */
  buildsInBackground = false;
  /**
   * Hears of a background build a search started (it found many rows to catch up, or damage):
   * the build's steps are the caller's to drive. Where the calls run in a worker, this is set on
   * both sides: the worker's passes the build on to the page's.
   */
  onBuildStarted: ((build: IndexBuild) => void) | null = null;
  /** The key of the look of the search under way (null without derived tables). */
  lookKey: string | null = null;
  sample: TrigramSample | null = null;
  folders: { readonly key: string; readonly folders: readonly string[] | null } | null = null;
  beyondWindow: { readonly key: string; readonly more: boolean } | null = null;
  lastCount: KeptCount | null = null;
  /** Rows of the wrong kind already reported, by rowid; forgotten when another program changes the file. */
  readonly skippedRows = new Set<number>();

  get ready(): boolean {
    return this.readiness?.ready ?? false;
  }

  /** Another program changed the file: rowids may now name other rows. */
  forgetRows(): void {
    this.skippedRows.clear();
  }
}
