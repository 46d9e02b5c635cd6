import { useSyncExternalStore, type ReactNode } from 'react';
import { useStore } from 'zustand';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import BoltIcon from '@mui/icons-material/Bolt';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppRadius } from '../../../../core/theme/app_radius';
import type { HomeScreenController } from '../screens/home_screen_controller';
import { onboardingMotionAt } from '../state/onboarding';
import type { OnboardingFade } from '../state/onboarding_slice';
import { centredPage, pageColumn, safePagePadding } from './page_layout';

export function OnboardingView({ home }: { home: HomeScreenController }): ReactNode {
  return (
    <Stack
      data-testid="onboarding-view"
      sx={{
        ...safePagePadding,
        ...pageColumn,
        paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 48px)',
        minHeight: '100dvh',
      }}
    >
      <Box sx={{ flex: 3 }} />
      <Stack spacing={7}>
        <Stack spacing={1.5}>
          <AnimatedItem home={home} fade="title">
            <Typography variant="displayMedium" component="h1">
              Find old screenshots instantly.
            </Typography>
          </AnimatedItem>
          <AnimatedItem home={home} fade="subtitle">
            <Typography variant="bodyLarge" sx={{ lineHeight: 1.4, color: 'app.muted', whiteSpace: 'pre-line' }}>
              {'Search using any word you remember.\nSorvane scans your screenshots once and makes them searchable.'}
            </Typography>
          </AnimatedItem>
        </Stack>
        <AnimatedItem home={home} fade="features">
          <Stack spacing={3}>
            <FeatureRow icon={SearchIcon} label="Search naturally" />
            <FeatureRow icon={LockOutlinedIcon} label="Stays on your device" />
            <FeatureRow icon={BoltIcon} label="One-time setup" />
          </Stack>
        </AnimatedItem>
      </Stack>
      <Box sx={{ flex: 4 }} />
      <AnimatedItem home={home} fade="button">
        <Button
          variant="contained"
          fullWidth
          onClick={() => void home.startSetup()}
          sx={{ paddingTop: '20px', paddingBottom: '20px', borderRadius: AppRadius.circularMD.css }}
        >
          Start Setup →
        </Button>
      </AnimatedItem>
      <SetupError home={home} />
    </Stack>
  );
}

/** Why "Start Setup →" could not start, with what to do. */
function SetupError({ home }: { home: HomeScreenController }): ReactNode {
  const setupError = useStore(home.store, (state) => state.onboarding.setupError);
  if (setupError === null) return null;
  return (
    <Alert severity="error" data-testid="setup-error" sx={{ marginTop: '16px' }}>
      {setupError}
    </Alert>
  );
}

export function FeatureRow({ icon: Icon, label }: { icon: SvgIconComponent; label: string }): ReactNode {
  return (
    <Stack direction="row" spacing={3} sx={{ alignItems: 'center' }}>
      <Icon sx={{ fontSize: 20, color: 'app.strong', flexShrink: 0 }} />
      <Typography variant="titleMedium" sx={{ fontWeight: 500, flex: 1 }}>
        {label}
      </Typography>
    </Stack>
  );
}

/**
 * One item of the onboarding animation. Its children are built once by the page; each step of
 * the animation re-renders only this wrapper, with the item's fade and the shared offset.
 */
export function AnimatedItem({
  home,
  fade,
  children,
}: {
  home: HomeScreenController;
  fade: OnboardingFade;
  children: ReactNode;
}): ReactNode {
  const animation = home.onboardingAnimation;
  const motion = onboardingMotionAt(useSyncExternalStore(animation.subscribe, animation.getValue));
  return (
    <div data-animated-item style={{ opacity: motion[fade], transform: `translateY(${motion.offset}px)` }}>
      {children}
    </div>
  );
}

export function PreparingSetupView(): ReactNode {
  return (
    <Stack data-testid="preparing-view" spacing={4} sx={centredPage}>
      <Stack spacing={1.5}>
        <Typography variant="displayMedium" component="h1">
          Preparing your screenshot library...
        </Typography>
        <Typography variant="bodyLarge">Scanning your screenshots before indexing begins.</Typography>
      </Stack>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={44} thickness={3} aria-label="Preparing" />
      </Box>
    </Stack>
  );
}
