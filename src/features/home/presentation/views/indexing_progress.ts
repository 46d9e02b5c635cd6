import { countText } from './count_text';

/** The run's progress as a fraction; 0 while nothing is known to be done. */
export function indexingProgress(processedCount: number, totalCount: number): number {
  return totalCount >= 1 ? processedCount / totalCount : 0;
}

/** Whole percent, cut towards zero from the double ratio: 100 only when every file is done. */
export function indexingPercent(processedCount: number, totalCount: number): number {
  return Math.trunc(indexingProgress(processedCount, totalCount) * 100);
}

export function countsLabel(processedCount: number, totalCount: number): string {
  return `${processedCount} / ${totalCount} screenshots`;
}

/** "about 2 min left", "less than a minute left"; null until enough is done to tell. */
export function timeLeftLabel(doneSinceStart: number, remaining: number, elapsedMs: number): string | null {
  if (doneSinceStart < 3 || elapsedMs <= 0 || remaining <= 0) return null;
  const leftMs = (elapsedMs / doneSinceStart) * remaining;
  if (leftMs < 60_000) return 'less than a minute left';
  return `about ${Math.round(leftMs / 60_000)} min left`;
}

/** The search page's line about a run in the background: "Reading 120 of 300 · about 2 min left". */
export function backgroundProgressLabel(
  status: string,
  processed: number,
  total: number,
  timeLeft: string | null,
): string | null {
  if (status === 'scanning') return 'Looking for new screenshots…';
  if (status !== 'processing') return null;
  const reading = `Reading ${countText(processed)} of ${countText(total)}`;
  return timeLeft === null ? reading : `${reading} · ${timeLeft}`;
}

/**
 * What a screen reader hears of a run: its start, each quarter and its end, never every file.
 * The same text for every step within a quarter, so the live region stays quiet between them.
 */
export function progressAnnouncement(status: string, processed: number, total: number): string {
  if (status === 'scanning') return 'Looking for new screenshots';
  if (status !== 'processing' || total < 1) return '';
  const quarter = Math.floor((processed / total) * 4);
  if (quarter === 0) return `Reading ${total} screenshots`;
  if (quarter >= 4) return `Read all ${total} screenshots`;
  return `Read ${quarter * 25}% of ${total} screenshots`;
}
