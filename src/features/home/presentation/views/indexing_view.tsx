import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { TextTheme } from '../../../../core/theme/app_typography';
import { AppTypography } from '../../../../core/theme/app_typography';
import { cssColor, Palette, type Argb } from '../../../../core/theme/color';
import { AnimatedSwitcher } from '../../../../shared/widgets/animated_switcher';
import { FileImage } from '../../../../shared/widgets/file_image';
import { TextView } from '../../../../shared/widgets/text_view';
import type { SyncStateView } from '../screens/home_screen_ports';
import type { _HomeScreenState } from '../screens/home_screen_state';
import { countsLabel, indexingPercent, indexingProgress } from './indexing_progress';
import { safePagePadding } from './onboarding_view';

const ringSize = 220;
const ringStroke = 4;
const discInset = 12;
const errorRed: Argb = 0xffef4444;

const centredPage = {
  ...safePagePadding,
  boxSizing: 'border-box',
  minHeight: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  alignItems: 'stretch',
  textAlign: 'center',
} as const;

export function _buildIndexingView(state: _HomeScreenState, s: SyncStateView, isDark: boolean, textTheme: TextTheme, primary: Argb): ReactNode {
  const progress = indexingProgress(s.processedCount, s.totalCount);
  const neutral = cssColor(isDark ? Palette.zinc800 : Palette.zinc200);
  const slide = state._slideshowImages.length > 0 ? state._slideshowImages[state._slideshowIndex] : null;
  const slideKey = slide ? slide.path : 'empty_slide';
  const emptyDisc = <div style={{ width: '100%', height: '100%', background: neutral }} />;
  return (
    <div data-testid="indexing-view" style={centredPage}>
      <div style={{ height: 80, display: 'grid', alignItems: 'center' }}>
        <AnimatedSwitcher childKey={String(state._messageIndex)} durationMs={800} style={{ alignItems: 'center' }}>
          <TextView role={textTheme.headlineMedium} style={{ fontWeight: 600, lineHeight: 1.2 }} testId="indexing-message">
            {state._loadingMessages[state._messageIndex]}
          </TextView>
        </AnimatedSwitcher>
      </div>
      <div style={{ height: 32 }} />
      <div style={{ width: ringSize, height: ringSize, position: 'relative', alignSelf: 'center' }}>
        <div style={{ position: 'absolute', inset: discInset, borderRadius: '50%', overflow: 'hidden', background: neutral }}>
          <AnimatedSwitcher childKey={slideKey} durationMs={300} style={{ width: '100%', height: '100%' }}>
            <div data-slide-key={slideKey} style={{ width: ringSize - 2 * discInset, height: ringSize - 2 * discInset }}>
              {slide ? (
                <FileImage path={slide.path} fit="cover" decodeWidth={200} fallback={emptyDisc} style={{ width: '100%', height: '100%', filter: 'blur(1.5px)', transform: 'scale(1.04)' }} />
              ) : (
                emptyDisc
              )}
            </div>
          </AnimatedSwitcher>
        </div>
        <ProgressRing progress={progress} track={neutral} arc={cssColor(primary)} />
      </div>
      <div style={{ height: 32 }} />
      <TextView role={textTheme.displayMedium} style={{ fontWeight: 700 }} testId="indexing-percent">
        {`${indexingPercent(s.processedCount, s.totalCount)}%`}
      </TextView>
      <div style={{ height: 12 }} />
      <TextView role={textTheme.titleMedium} style={{ color: cssColor(AppTypography.mutedTextColor(isDark)) }} testId="indexing-counts">
        {countsLabel(s.processedCount, s.totalCount)}
      </TextView>
      <div style={{ height: 8 }} />
      <TextView role={textTheme.bodyMedium} style={{ color: cssColor(isDark ? Palette.zinc500 : Palette.zinc400) }}>
        Building your memory index...
      </TextView>
    </div>
  );
}

function ProgressRing({ progress, track, arc }: { progress: number; track: string; arc: string }): ReactNode {
  const radius = (ringSize - ringStroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      width={ringSize}
      height={ringSize}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}
    >
      <circle cx={ringSize / 2} cy={ringSize / 2} r={radius} fill="none" stroke={track} strokeWidth={ringStroke} />
      {progress > 0 && (
        <circle
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={radius}
          fill="none"
          stroke={arc}
          strokeWidth={ringStroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * Math.min(1, progress)} ${circumference}`}
        />
      )}
    </svg>
  );
}

export function _buildErrorView(state: _HomeScreenState, s: SyncStateView, textTheme: TextTheme): ReactNode {
  return (
    <div data-testid="error-view" style={centredPage}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ErrorOutlineIcon sx={{ fontSize: 64, color: cssColor(errorRed) }} />
      </div>
      <div style={{ height: 24 }} />
      <TextView role={textTheme.displayMedium}>Indexing Failed</TextView>
      <div style={{ height: 12 }} />
      <TextView role={textTheme.bodyLarge} style={{ overflowWrap: 'anywhere' }}>
        {s.errorMessage !== '' ? s.errorMessage : 'An unexpected error occurred during sync.'}
      </TextView>
      <div style={{ height: 32 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => state._retrySync()}>
          Retry Indexing
        </Button>
      </div>
    </div>
  );
}
