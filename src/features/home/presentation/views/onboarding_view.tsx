import type { ReactElement, ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import SearchIcon from '@mui/icons-material/Search';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import BoltIcon from '@mui/icons-material/Bolt';
import type { SvgIconComponent } from '@mui/icons-material';
import type { Animation } from '../../../../core/animation/animation_controller';
import { AppRadius } from '../../../../core/theme/app_radius';
import { AppTypography, type TextTheme } from '../../../../core/theme/app_typography';
import { cssColor, Palette } from '../../../../core/theme/color';
import { ListenableBuilder } from '../../../../shared/widgets/listenable_builder';
import { TextView } from '../../../../shared/widgets/text_view';
import type { _HomeScreenState } from '../screens/home_screen_state';

// Clear of the system bars and cut-outs, then 16 from the sides and 24 from top and bottom.
export const safePagePadding = {
  paddingTop: 'calc(env(safe-area-inset-top, 0px) + 24px)',
  paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
  paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 16px)',
  paddingRight: 'calc(env(safe-area-inset-right, 0px) + 16px)',
} as const;

export function _buildOnboardingView(state: _HomeScreenState, isDark: boolean, textTheme: TextTheme): ReactNode {
  const muted = cssColor(AppTypography.mutedTextColor(isDark));
  return (
    <div data-testid="onboarding-view" style={{ ...safePagePadding, boxSizing: 'border-box', minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ flex: 3 }} />
      {_buildAnimatedItem(
        state,
        <TextView role={textTheme.displayMedium}>Find old screenshots instantly.</TextView>,
        state._titleFadeAnimation,
      )}
      <div style={{ height: 12 }} />
      {_buildAnimatedItem(
        state,
        <TextView role={textTheme.bodyLarge} style={{ lineHeight: 1.4, color: muted, whiteSpace: 'pre-line' }}>
          {'Search using any word you remember.\nSorvane scans your screenshots once and makes them searchable.'}
        </TextView>,
        state._subtitleFadeAnimation,
      )}
      <div style={{ height: 56 }} />
      {_buildAnimatedItem(
        state,
        <div style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
          {_buildFeatureRow(SearchIcon, 'Search naturally', isDark, textTheme)}
          {_buildFeatureRow(LockOutlinedIcon, 'Stays on your device', isDark, textTheme)}
          {_buildFeatureRow(BoltIcon, 'One-time setup', isDark, textTheme)}
        </div>,
        state._featureFadeAnimation,
      )}
      <div style={{ flex: 4 }} />
      {_buildAnimatedItem(
        state,
        <Button
          variant="contained"
          fullWidth
          onClick={() => void state._startSetup()}
          sx={{ paddingTop: '20px', paddingBottom: '20px', borderRadius: AppRadius.circularMD.css }}
        >
          Start Setup →
        </Button>,
        state._buttonFadeAnimation,
      )}
      <div style={{ height: 24 }} />
    </div>
  );
}

export function _buildFeatureRow(Icon: SvgIconComponent, label: string, isDark: boolean, textTheme: TextTheme): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 24 }}>
      <Icon sx={{ fontSize: 20, color: cssColor(isDark ? Palette.zinc200 : Palette.zinc800), flexShrink: 0 }} />
      <TextView role={textTheme.titleMedium} style={{ fontWeight: 500, flex: 1 }}>
        {label}
      </TextView>
    </div>
  );
}

/** The item is built once; each animation step only recomputes the wrapper's opacity and offset. */
export function _buildAnimatedItem(state: _HomeScreenState, item: ReactElement, fade: Animation): ReactNode {
  return (
    <ListenableBuilder
      listenable={state._onboardingAnimationController}
      builder={() => (
        <div data-animated-item style={{ opacity: fade.value, transform: `translateY(${state._contentSlideAnimation.value}px)` }}>
          {item}
        </div>
      )}
    />
  );
}

export function _buildPreparingSetupView(textTheme: TextTheme): ReactNode {
  return (
    <div data-testid="preparing-view" style={{ ...safePagePadding, boxSizing: 'border-box', minHeight: '100dvh', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'stretch', textAlign: 'center' }}>
      <TextView role={textTheme.displayMedium}>Preparing your screenshot library...</TextView>
      <div style={{ height: 12 }} />
      <TextView role={textTheme.bodyLarge}>Scanning your screenshots before indexing begins.</TextView>
      <div style={{ height: 32 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={44} thickness={3} aria-label="Preparing" />
      </div>
    </div>
  );
}
