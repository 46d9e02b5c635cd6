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
