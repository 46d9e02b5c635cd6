import { queryMatches, termMatches, type TextPart, type TextRange } from './query_matches';

/** About one line of a card: a little before the match, the rest after it. */
const CONTEXT_BEFORE = 24;
const WINDOW_LENGTH = 96;
const ELLIPSIS = '…';

const isSpace = (unit: string | undefined) => unit !== undefined && /\s/.test(unit);
const isLowSurrogate = (text: string, at: number) => (text.charCodeAt(at) & 0xfc00) === 0xdc00;

/** The stretch of `text` to show around `match`: cut at word breaks where one is near. */
function windowAround(text: string, match: TextRange): TextRange {
  let start = Math.max(0, match.start - CONTEXT_BEFORE);
  if (start > 0) {
    // Begin after a break between the cut and the match; else mid-word, never mid-character.
    const gap = text.slice(start, match.start).search(/\s/);
    if (gap >= 0) start += gap + 1;
    else if (isLowSurrogate(text, start)) start--;
  }
  let end = Math.min(text.length, Math.max(start + WINDOW_LENGTH, match.end));
  if (end < text.length) {
    const lastBreak = text.slice(match.end, end).search(/\s\S*$/);
    if (lastBreak >= 0) end = match.end + lastBreak;
    else if (isLowSurrogate(text, end)) end++;
  }
  return { start, end };
}

/**
 * The card's second line for `query`: the recognised text around its first match, line breaks
 * and runs of white space shown as one space, an ellipsis at each end that was cut, every match
 * of the query or one of its words bold. Null when the text did not match (a blank query, or a
 * match in the file name only): the card then shows its fixed line. A row that a looser tier
 * found is shown around the words it was found by (`terms`), and those are bold.
 */
export function cardSnippet(text: string | null, query: string, terms?: readonly string[]): TextPart[] | null {
  if (text === null) return null;
  const { first, ranges } = terms === undefined ? queryMatches(text, query) : termMatches(text, terms);
  if (first === null) return null;
  const { start, end } = windowAround(text, first);
  const parts: TextPart[] = [];
  const push = (piece: string, bold: boolean) => {
    const last = parts[parts.length - 1];
    if (last !== undefined && last.bold === bold) parts[parts.length - 1] = { text: last.text + piece, bold };
    else parts.push({ text: piece, bold });
  };
  if (start > 0) push(ELLIPSIS, false);
  let previousSpace = start > 0;
  let r = 0;
  for (let at = start; at < end; at++) {
    while (r < ranges.length && ranges[r].end <= at) r++;
    const bold = r < ranges.length && ranges[r].start <= at;
    if (isSpace(text[at])) {
      if (!previousSpace) push(' ', bold);
      previousSpace = true;
      continue;
    }
    previousSpace = false;
    push(text[at], bold);
  }
  if (end < text.length) push(ELLIPSIS, false);
  // White space at either end of the window is no part of the line.
  const first0 = parts[0];
  if (first0 && !first0.bold) parts[0] = { ...first0, text: first0.text.replace(/^ +/, '') };
  const lastIndex = parts.length - 1;
  if (parts[lastIndex] && !parts[lastIndex].bold)
    parts[lastIndex] = { ...parts[lastIndex], text: parts[lastIndex].text.replace(/ +$/, '') };
  const shown = parts.filter((part) => part.text !== '');
  return shown.length > 0 ? shown : null;
}

/** The snippet as one plain text, for the card's accessible name. */
export function snippetText(parts: readonly TextPart[]): string {
  return parts.map((part) => part.text).join('');
}
