import type { Row } from '../../../../core/database/row';
import type { ViewerRequest } from '../screens/image_viewer_state';
import { type CardContext, cardFieldsFromRow, type ResultCardFields } from './result_card_fields';

/** The cards of one search's rows, labelled at this moment in the device's language. */
export function resultCards(
  rows: readonly Row[],
  query: string,
  matchOf?: (row: Row) => CardContext['match'],
  now = Date.now(),
): ResultCardFields[] {
  return rows.map((row) => cardFieldsFromRow(row, { query, now, match: matchOf?.(row) }));
}

function cardOf(list: HTMLElement | null, filePath: string): HTMLElement | null {
  for (const card of list?.querySelectorAll<HTMLElement>('[data-testid="screenshot-card"]') ?? []) {
    if (card.dataset.filePath === filePath) return card;
  }
  return null;
}

/**
 * The viewer opened on one card of the list, able to move through the others. When it closes,
 * the focus goes to the card of the screenshot it showed last, which may be another one.
 */
export function viewerRequest(
  cards: readonly ResultCardFields[],
  index: number,
  query: string,
  list: HTMLElement | null,
): ViewerRequest {
  const opened = cards[index];
  return {
    filePath: opened.filePath,
    list: {
      items: cards.map((card) => ({ filePath: card.filePath, text: card.extractedText, dateLabel: card.dateLabel })),
      index,
      query,
    },
    onClosed: (filePath) => (cardOf(list, filePath) ?? cardOf(list, opened.filePath))?.focus(),
  };
}
