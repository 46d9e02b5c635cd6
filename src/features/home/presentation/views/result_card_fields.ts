import { fileNameOf } from '../../../../core/file_name';
import type { Row } from '../../../../core/database/row';
import { LOOSE_TIERS, type SearchTier } from '../../../../core/database/screenshot_search';
import { cardSnippet, snippetText } from './card_snippet';
import { cardTimeLabel, type TimeLabelOptions } from './card_time_label';
import type { TextPart } from './query_matches';
import { appNameOf, meaningfulLines, withoutStatusBar } from './screenshot_text';

export const fallbackSnippet = 'Matches your search query.';
/** The time line of a row whose time stamp cannot be read. */
export const unknownTimeLabel = 'Recently';

export interface ResultCardFields {
  /** The row's id: what tells two cards apart (two rows may name one file). */
  readonly id: string;
  readonly filePath: string;
  /** What the person recognises: the app the file name names, else the text's first line, else the file name. */
  readonly title: string;
  /** The file's own name, the title's tooltip and the viewer's. */
  readonly fileName: string;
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

export interface CardContext extends TimeLabelOptions {
  /** The query the rows were found by. */
  readonly query: string;
  readonly now: number;
  /** How the row was found; a strict match when absent. */
  readonly match?: { readonly tier: SearchTier; readonly terms?: readonly string[] };
}

/** Longest title taken from a line of the text; the card cuts it to its width. */
const TITLE_MAX_LENGTH = 80;
const TEXT_START_MAX_LENGTH = 200;

/** Found by a looser tier: listed under "Similar matches". */
export function isSimilarMatch(match: CardContext['match']): boolean {
  return match !== undefined && LOOSE_TIERS.has(match.tier);
}

/** What tells a row's card from the others: its id (two rows may name one file), else its path. */
export function cardIdOf(row: Row): string {
  return String(row.get('id') ?? row.get('file_path') ?? '');
}

export function cardFieldsFromRow(row: Row, context: CardContext = { query: '', now: Date.now() }): ResultCardFields {
  const filePath = String(row.get('file_path') ?? '');
  const fileName = fileNameOf(filePath);
  const given = row.get('relevance_snippet');
  const rawText = row.get('extracted_text');
  const text = typeof rawText === 'string' ? rawText : null;
  const shown = text === null ? null : withoutStatusBar(text);
  const lines = meaningfulLines(shown);
  const app = appNameOf(fileName);
  const titleLine = app === null && lines.length > 0 ? lines[0].slice(0, TITLE_MAX_LENGTH) : null;
  const title = app ?? titleLine ?? fileName;
  const blank = context.query.trim() === '';
  const similar = isSimilarMatch(context.match);
  const parts =
    typeof given === 'string' || blank
      ? null
      : cardSnippet(shown, context.query, similar ? (context.match?.terms ?? []) : undefined);
  let relevanceSnippet: string;
  if (typeof given === 'string') relevanceSnippet = given;
  else if (parts !== null) relevanceSnippet = snippetText(parts);
  else if (blank && lines.length > 0) {
    // Nothing was searched: the start of what the screenshot says, after the line that titles it.
    const rest = titleLine === null ? lines : lines.slice(1);
    relevanceSnippet = rest.length > 0 ? rest.join(' ').slice(0, TEXT_START_MAX_LENGTH) : fileName;
  } else relevanceSnippet = fallbackSnippet;
  const createdAt = row.get('created_at');
  const timeLabel = typeof createdAt === 'number' ? cardTimeLabel(createdAt, context.now, context) : '';
  const dateLabel = timeLabel !== '' ? timeLabel : unknownTimeLabel;
  const named = [title === '' ? 'Screenshot' : title];
  if (relevanceSnippet !== fallbackSnippet) named.push(relevanceSnippet);
  if (timeLabel !== '') named.push(timeLabel);
  const id = cardIdOf(row);
  return {
    id,
    filePath,
    title,
    fileName,
    relevanceSnippet,
    snippetParts: parts,
    dateLabel,
    accessibleName: named.join(', '),
    extractedText: text,
    similar,
  };
}
