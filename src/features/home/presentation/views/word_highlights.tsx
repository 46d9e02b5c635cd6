import { useMemo, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import type { WordBoxes } from '../../../../core/database/word_boxes';
import { matchingWords } from './query_matches';

/**
 * Translucent marks over the words that match the query. Drawn in the recognised image's own
 * pixels and stretched over the shown image, inside the zoom view's transform, so they follow
 * every pinch and pan exactly.
 */
export function WordHighlights({ boxes, query }: { boxes: WordBoxes | null; query: string }): ReactNode {
  const { palette } = useTheme();
  const marked = useMemo(
    () =>
      boxes === null
        ? []
        : matchingWords(
            boxes.words.map((word) => word.text),
            query,
          ),
    [boxes, query],
  );
  if (boxes === null || !marked.includes(true)) return null;
  const pad = Math.max(2, Math.round(boxes.height / 600));
  return (
    <svg
      data-testid="word-highlights"
      aria-hidden
      viewBox={`0 0 ${boxes.width} ${boxes.height}`}
      preserveAspectRatio="none"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      {boxes.words.map((word, index) =>
        marked[index] ? (
          <rect
            key={index}
            data-word={word.text}
            x={word.x0 - pad}
            y={word.y0 - pad}
            width={word.x1 - word.x0 + 2 * pad}
            height={word.y1 - word.y0 + 2 * pad}
            rx={pad * 2}
            fill={palette.primary.main}
            fillOpacity={0.35}
            stroke={palette.primary.main}
            strokeOpacity={0.9}
            strokeWidth={pad}
          />
        ) : null,
      )}
    </svg>
  );
}
