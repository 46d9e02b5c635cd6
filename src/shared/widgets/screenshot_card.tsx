import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { AppRadius } from '../../core/theme/app_radius';
import { cssColor, Palette } from '../../core/theme/color';
import { FileImage } from './file_image';
import { TextView } from './text_view';

export interface ScreenshotCardProps {
  readonly title: string;
  readonly relevanceSnippet: string;
  readonly dateLabel: string;
  readonly filePath: string;
  readonly onTap: () => void;
}

function _buildThumbnail(filePath: string, isDark: boolean): ReactNode {
  const fallback = (
    <div data-testid="thumbnail-fallback" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ImageNotSupportedIcon sx={{ fontSize: 24, color: cssColor(isDark ? Palette.zinc500 : Palette.zinc400) }} />
    </div>
  );
  return (
    <div
      style={{
        width: 72,
        height: 96,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: AppRadius.circularSM.css,
        border: `0.5px solid ${cssColor(isDark ? Palette.zinc800 : Palette.zinc200)}`,
        background: cssColor(isDark ? Palette.zinc900 : Palette.zinc100),
        overflow: 'hidden',
      }}
    >
      <FileImage path={filePath} fit="cover" fallback={fallback} style={{ width: '100%', height: '100%' }} />
    </div>
  );
}

/** One search result: thumbnail and three lines; the whole card is one tap target. */
export function ScreenshotCard({ title, relevanceSnippet, dateLabel, filePath, onTap }: ScreenshotCardProps): ReactNode {
  const theme = useTheme();
  const isDark = theme.app.colorScheme.brightness === 'dark';
  const textTheme = theme.app.textTheme;
  const clamp = (lines: number) =>
    ({ overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' }) as const;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="screenshot-card"
      data-file-path={filePath}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 16,
        padding: 12,
        boxSizing: 'border-box',
        borderRadius: AppRadius.circularMD.css,
        border: `1px solid ${cssColor(isDark ? Palette.zinc800 : Palette.zinc200)}`,
        background: cssColor(isDark ? Palette.zinc900 : Palette.white),
        boxShadow: isDark ? 'none' : '0 4px 10px 0 rgba(0, 0, 0, 0.03)',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
      }}
    >
      {_buildThumbnail(filePath, isDark)}
      <div style={{ flex: 1, minWidth: 0 }}>
        <TextView role={textTheme.titleMedium} style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </TextView>
        <div style={{ height: 4 }} />
        <TextView role={textTheme.bodyMedium} style={clamp(2)}>
          {relevanceSnippet}
        </TextView>
        <div style={{ height: 12 }} />
        <TextView role={textTheme.labelMedium} style={{ color: cssColor(isDark ? Palette.zinc500 : Palette.zinc400) }}>
          {dateLabel}
        </TextView>
      </div>
    </div>
  );
}
