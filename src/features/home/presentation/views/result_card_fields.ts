import type { RowMap } from '../../../../core/database/row_map';

export interface ResultCardFields {
  readonly filePath: string;
  readonly title: string;
  readonly relevanceSnippet: string;
  readonly dateLabel: string;
}

/** The file name: what follows the last "/", the whole path when there is none. */
export function titleFromPath(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}

export function cardFieldsFromRow(row: RowMap): ResultCardFields {
  const filePath = String(row.get('file_path') ?? '');
  const snippet = row.get('relevance_snippet');
  return {
    filePath,
    title: titleFromPath(filePath),
    relevanceSnippet: typeof snippet === 'string' ? snippet : 'Matches your search query.',
    dateLabel: 'Recently',
  };
}
