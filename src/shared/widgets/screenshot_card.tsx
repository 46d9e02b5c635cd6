/*
 * Renders a result card with plain class names and supplies the rules for those classes
 * separately. The result of `screenshotCardListStyles` has to be applied to an ancestor of the
 * cards, because its selectors match descendants; the card itself sets no look. The class names
 * are the only link between the two halves, so renaming one means changing both.
 */
import type { CSSProperties, ReactNode } from 'react';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { textStyleCss } from '../../core/theme/app_theme';
import { AppRadius } from '../../core/theme/app_radius';
import type { TextTheme } from '../../core/theme/app_typography';
import { cssColor, Palette } from '../../core/theme/color';
import { FileImage } from './file_image';

export interface ScreenshotCardProps {
  readonly title: string;
  readonly relevanceSnippet: string;
  readonly dateLabel: string;
  /**
   * Used twice: as the source of the thumbnail and, unchanged, as the `data-file-path` attribute
   * of the card.
   */
  readonly filePath: string;
  readonly onTap: () => void;
}

/**
 * The look of every card of a list, as one set of class rules on the list: a list of 50 cards
 * then costs class names rather than hundreds of inline style properties on each search.
 */
export function screenshotCardListStyles(isDark: boolean, textTheme: TextTheme): Record<string, CSSProperties> {
  // Cuts a text after `lines` lines. The `-webkit-box` display, the vertical orientation and the
  // line clamp work only together, and the hidden overflow removes what lies beyond.
  const clamp = (lines: number): CSSProperties => ({ overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' });
  // The `!important` margins are needed because `.sc-lines p`, a class plus an element, outweighs
  // a single class such as `.sc-snippet`: its zero margin would otherwise win and the 4px and 12px
  // gaps would vanish. The title's `minHeight` keeps one line's height when the title is empty; a
  // `lineHeight` of 1.5 gives 1.5em.
  return {
    '& .sc-entry': { paddingBottom: '16px' },
    '& .sc-card': {
      display: 'flex',
      alignItems: 'flex-start',
      gap: '16px',
      padding: '12px',
      boxSizing: 'border-box',
      borderRadius: AppRadius.circularMD.css,
      border: `1px solid ${cssColor(isDark ? Palette.zinc800 : Palette.zinc200)}`,
      background: cssColor(isDark ? Palette.zinc900 : Palette.white),
      boxShadow: isDark ? 'none' : '0 4px 10px 0 rgba(0, 0, 0, 0.03)',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      userSelect: 'none',
      outline: 'none',
    },
    '& .sc-thumb': {
      width: '72px',
      height: '96px',
      flexShrink: 0,
      boxSizing: 'border-box',
      borderRadius: AppRadius.circularSM.css,
      border: `0.5px solid ${cssColor(isDark ? Palette.zinc800 : Palette.zinc200)}`,
      background: cssColor(isDark ? Palette.zinc900 : Palette.zinc100),
      overflow: 'hidden',
    },
    '& .sc-thumb img': { width: '100%', height: '100%' },
    '& .sc-fallback': { width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: cssColor(isDark ? Palette.zinc500 : Palette.zinc400) },
    '& .sc-lines': { flex: '1 1 0', minWidth: '0px' },
    '& .sc-lines p': { margin: '0px' },
    '& .sc-title': { ...textStyleCss(textTheme.titleMedium), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minHeight: `${textTheme.titleMedium.lineHeight}em` },
    '& .sc-snippet': { ...textStyleCss(textTheme.bodyMedium), ...clamp(2), marginTop: '4px !important' },
    '& .sc-date': { ...textStyleCss(textTheme.labelMedium), color: cssColor(isDark ? Palette.zinc500 : Palette.zinc400), marginTop: '12px !important' },
  };
}

function _buildThumbnail(filePath: string): ReactNode {
  // The icon inherits its colour from `.sc-fallback`, so it follows the dark or light rules
  // without being told the theme.
  const fallback = (
    <div className="sc-fallback" data-testid="thumbnail-fallback">
      <ImageNotSupportedIcon sx={{ fontSize: 24, color: 'inherit' }} />
    </div>
  );
  // The box has a fixed size of 72 by 96 pixels in the list's rules, so a lazily loaded image or
  // the fallback does not shift the text beside it.
  return (
    <div className="sc-thumb">
      <FileImage path={filePath} fit="cover" lazy fallback={fallback} />
    </div>
  );
}

/** One search result: thumbnail and three lines; the whole card is one tap target. Styled by `screenshotCardListStyles`. */
export function ScreenshotCard({ title, relevanceSnippet, dateLabel, filePath, onTap }: ScreenshotCardProps): ReactNode {
  // A div with the button role gets focus from `tabIndex` but no keyboard activation from the
  // browser, so the key handler has to provide it.
  return (
    <div
      className="sc-card"
      role="button"
      tabIndex={0}
      data-testid="screenshot-card"
      data-file-path={filePath}
      onClick={onTap}
      onKeyDown={(event) => {
        // Other keys, such as Tab, must pass untouched to keep focus navigation working.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Without this, Space would also scroll the page.
        event.preventDefault();
        onTap();
      }}
    >
      {_buildThumbnail(filePath)}
      <div className="sc-lines">
        <p className="sc-title">{title}</p>
        <p className="sc-snippet">{relevanceSnippet}</p>
        <p className="sc-date">{dateLabel}</p>
      </div>
    </div>
  );
}
