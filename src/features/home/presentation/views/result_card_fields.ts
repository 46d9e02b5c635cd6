import type { RowMap } from '../../../../core/database/row_map';
import { LOOSE_TIERS, type SearchTier } from '../../../../core/database/screenshot_search';
import { cardSnippet, snippetText } from './card_snippet';
import { cardTimeLabel, type TimeLabelOptions } from './card_time_label';
import type { TextPart } from './query_matches';

export const fallbackSnippet = 'Matches your search query.';
/** The time line of a row whose time stamp cannot be read. */
export const unknownTimeLabel = 'Recently';

export interface ResultCardFields {
  readonly filePath: string;
  readonly title: string;
  /** The second line as plain text. */
  readonly relevanceSnippet: string;
  /** The second line with its matches bold; null when it is the fixed line. */
  readonly snippetParts: readonly TextPart[] | null;
  readonly dateLabel: string;
  /** What a screen reader says for the card: the title, the snippet when there is one, the time. */
  readonly accessibleName: string;
  /** The recognised text, for the viewer. */
  readonly extractedText: string | null;
  /** Found by a looser tier: a partial or approximate match, listed under "Similar matches". */
  readonly similar: boolean;
}

/** The file name: what follows the last "/", the whole path when there is none. */
export function titleFromPath(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}

export interface CardContext extends TimeLabelOptions {
  /** The query the rows were found by. */
  readonly query: string;
  readonly now: number;
  /** How the row was found; a strict match when absent. */
  readonly match?: { readonly tier: SearchTier; readonly terms?: readonly string[] };
}

export function cardFieldsFromRow(row: RowMap, context: CardContext = { query: '', now: Date.now() }): ResultCardFields {
  const filePath = String(row.get('file_path') ?? '');
  const title = titleFromPath(filePath);
  const given = row.get('relevance_snippet');
  const text = row.get('extracted_text');
  const similar = context.match !== undefined && LOOSE_TIERS.has(context.match.tier);
  const parts = typeof given === 'string' ? null : cardSnippet(typeof text === 'string' ? text : null, context.query, similar ? (context.match?.terms ?? []) : undefined);
  const relevanceSnippet = typeof given === 'string' ? given : parts !== null ? snippetText(parts) : fallbackSnippet;
  const createdAt = row.get('created_at');
  const timeLabel = typeof createdAt === 'number' ? cardTimeLabel(createdAt, context.now, context) : '';
  const dateLabel = timeLabel !== '' ? timeLabel : unknownTimeLabel;
  const named = [title === '' ? 'Screenshot' : title];
  if (relevanceSnippet !== fallbackSnippet) named.push(relevanceSnippet);
  if (timeLabel !== '') named.push(timeLabel);
  return { filePath, title, relevanceSnippet, snippetParts: parts, dateLabel, accessibleName: named.join(', '), extractedText: typeof text === 'string' ? text : null, similar };
}
