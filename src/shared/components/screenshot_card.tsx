import type { CSSProperties, ReactNode } from 'react';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import type { Theme } from '@mui/material/styles';
import { AppRadius } from '../../core/theme/app_radius';
import { FileImage } from './file_image';
import { middleCutParts } from './middle_cut_title';

/** A piece of the second line, bold where it matched the query. */
export interface SnippetPart {
  readonly text: string;
  readonly bold: boolean;
}

export interface ScreenshotCardProps {
  readonly title: string;
  /** The file's name: the title's tooltip, and cut in its middle when it is the title. */
  readonly fileName?: string;
  readonly relevanceSnippet: string;
  readonly dateLabel: string;
  readonly filePath: string;
  readonly onClick: () => void;
  /** The second line with its matches bold, in place of `relevanceSnippet`. */
  readonly snippetParts?: readonly SnippetPart[] | null;
  /** The card's name for screen readers; the three lines when absent. */
  readonly accessibleName?: string;
}

/**
 * The look of every card of a list, as one set of class rules on the list: a list of 50 cards
 * then costs class names rather than hundreds of inline style properties on each search.
 */
export function screenshotCardListStyles({ vars: { palette }, typography }: Theme): Record<string, CSSProperties> {
  const clamp = (lines: number): CSSProperties => ({
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    display: '-webkit-box',
    WebkitLineClamp: lines,
    // Deprecated in the standard, yet still the property every engine's line clamp needs.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    WebkitBoxOrient: 'vertical',
  });
  return {
    '& .sc-entry': { paddingBottom: '16px', minWidth: '0px' },
    '& .sc-card': {
      display: 'flex',
      alignItems: 'flex-start',
      gap: '16px',
      padding: '12px',
      boxSizing: 'border-box',
      borderRadius: AppRadius.circularMD.css,
      border: `1px solid ${palette.app.outline}`,
      background: palette.app.card,
      // Transparent in the dark scheme; a colour, so that it blends with a change of scheme.
      boxShadow: `0 4px 10px 0 ${palette.app.cardShadow}`,
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      userSelect: 'none',
      outline: 'none',
    },
    // A tap shows nothing; the keyboard's focus shows a ring in the accent colour.
    '& .sc-card:focus-visible': { outline: `2px solid ${palette.primary.main}`, outlineOffset: '2px' },
    '& .sc-thumb': {
      width: '72px',
      height: '96px',
      flexShrink: 0,
      boxSizing: 'border-box',
      borderRadius: AppRadius.circularSM.css,
      border: `0.5px solid ${palette.app.outline}`,
      background: palette.app.field,
      overflow: 'hidden',
    },
    '& .sc-thumb canvas': { width: '100%', height: '100%' },
    '& .sc-fallback': {
      width: '100%',
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      color: palette.app.faint,
    },
    '& .sc-lines': { flex: '1 1 0', minWidth: '0px' },
    '& .sc-lines p': { margin: '0px' },
    // The head of a long name gives way with an ellipsis; its tail (the time stamp) always shows.
    '& .sc-title': {
      ...typography.titleMedium,
      display: 'flex',
      whiteSpace: 'nowrap',
      minHeight: `${typography.titleMedium.lineHeight}em`,
    },
    '& .sc-title-head': { flex: '0 1 auto', minWidth: '0px', overflow: 'hidden', textOverflow: 'ellipsis' },
    '& .sc-title-tail': { flex: 'none' },
    '& .sc-snippet': { ...typography.bodyMedium, ...clamp(2), marginTop: '4px !important' },
    '& .sc-snippet b': { fontWeight: 700, color: palette.text.primary },
    '& .sc-date': { ...typography.labelMedium, color: palette.app.faint, marginTop: '12px !important' },
  };
}

const THUMBNAIL_DECODE_WIDTH = 144;

export function Thumbnail({ filePath }: { filePath: string }): ReactNode {
  const fallback = (
    <div className="sc-fallback" data-testid="thumbnail-fallback">
      <ImageNotSupportedIcon sx={{ fontSize: 24, color: 'inherit' }} />
    </div>
  );
  return (
    <div className="sc-thumb">
      {/* Decoded at twice the card's width near the screen, never the full screenshot scaled by CSS. */}
      <FileImage path={filePath} fit="cover" decodeWidth={THUMBNAIL_DECODE_WIDTH} lazy fallback={fallback} />
    </div>
  );
}

/** One search result: thumbnail and three lines; the whole card is one tap target. Styled by `screenshotCardListStyles`. */
export function ScreenshotCard({
  title,
  fileName = title,
  relevanceSnippet,
  dateLabel,
  filePath,
  onClick,
  snippetParts,
  accessibleName,
}: ScreenshotCardProps): ReactNode {
  // A file name keeps its tail (the time stamp); a title of words is cut at its end.
  const { head, tail } = title === fileName ? middleCutParts(title) : { head: title, tail: '' };
  return (
    <div
      className="sc-card"
      role="button"
      tabIndex={0}
      data-testid="screenshot-card"
      data-file-path={filePath}
      aria-label={accessibleName}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onClick();
      }}
    >
      <Thumbnail filePath={filePath} />
      <div className="sc-lines">
        <p className="sc-title" title={fileName}>
          {head !== '' && <span className="sc-title-head">{head}</span>}
          {tail !== '' && <span className="sc-title-tail">{tail}</span>}
        </p>
        <p className="sc-snippet" data-testid="card-snippet">
          {snippetParts
            ? snippetParts.map((part, index) => (part.bold ? <b key={index}>{part.text}</b> : part.text))
            : relevanceSnippet}
        </p>
        <p className="sc-date">{dateLabel}</p>
      </div>
    </div>
  );
}
