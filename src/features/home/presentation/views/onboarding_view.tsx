/*
 * Draws the onboarding page, with its staggered entrance and its setup error, and the plain
 * waiting page for the library scan. The page itself subscribes to nothing: each animated item
 * follows the status of the controller's entrance run, and the error line selects its message from
 * the home store. Timing comes from the shared tracks, which give an item both its resting styles
 * and its CSS animation. The setup button calls the controller, and a message stored in the
 * onboarding state then appears below it.
 */
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { useStore } from 'zustand';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import BoltIcon from '@mui/icons-material/Bolt';
import type { SvgIconComponent } from '@mui/icons-material';
import type { MotionTrack } from '../../../../core/animation/motion';
import { AppRadius } from '../../../../core/theme/app_radius';
import type { HomeScreenController } from '../screens/home_screen_controller';
import { entranceAnimation, entranceKeyframes, onboardingTracks } from './onboarding_entrance';
import type { OnboardingFade } from '../state/onboarding_slice';
import { centredPage, pageColumn, safePagePadding } from './page_layout';

export function OnboardingView({ home }: { home: HomeScreenController }): ReactNode {
  // The two empty boxes share the spare height 3 to 4: with 700 px left over, 300 go above the
  // text and 400 above the button. The global keyframes have to be mounted with the items, which
  // refer to them by name; without them an item would sit at its starting opacity of 0 until the
  // run is done.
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
      <GlobalStyles styles={entranceKeyframes} />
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
  // Only null hides the alert; an empty string would still draw an empty one.
  if (setupError === null) return null;
  return (
    <Alert severity="error" data-testid="setup-error" sx={{ marginTop: '16px' }}>
      {setupError}
    </Alert>
  );
}

export function FeatureRow({ icon: Icon, label }: { icon: SvgIconComponent; label: string }): ReactNode {
  // The icon keeps its 20 px while the label takes the remaining width and wraps there.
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
 * One item of the onboarding entrance, animated by CSS: hidden 12 px below its place until the
 * run starts, then its fade and the rise all items share, at rest once the run is over. It renders
 * when the run starts and when it ends, never per frame; its children are built once by the page.
 */
export function AnimatedItem({
  home,
  fade,
  children,
}: {
  home: HomeScreenController;
  /**
   * Picks the track for both the resting opacity and the animation, so the two agree on where the
   * item starts and ends.
   */
  fade: OnboardingFade;
  children: ReactNode;
}): ReactNode {
  const run = home.onboardingAnimation;
  // The status lives on the run, not in the store, so it is subscribed to directly. `subscribe` is
  // passed bare and must work without its receiver. The third argument serves server rendering and
  // hydration.
  const status = useSyncExternalStore(
    run.subscribe,
    () => run.status,
    () => run.status,
  );
  // A run taken over from the page's first view is under way already: its tracks start earlier
  // (read once, when the run starts here, so that a later render moves nothing).
  const elapsed = useMemo(() => (status === 'running' ? run.takenOverElapsedMs : 0), [status, run]);
  // Every status but 'done' gives the starting value, including 'running': there the CSS animation
  // overrides these inline styles, and its `both` fill covers the delay and the time after its
  // end. Once 'done' removes the animation, the inline values hold the item at opacity 1 and 0 px.
  const still = (track: MotionTrack) => (status === 'done' ? track.to : track.from);
  return (
    <div
      data-animated-item
      style={{
        opacity: still(onboardingTracks[fade]),
        transform: `translateY(${still(onboardingTracks.offset)}px)`,
        animation: status === 'running' ? entranceAnimation(fade, elapsed) : undefined,
      }}
    >
      {children}
    </div>
  );
}

export function PreparingSetupView(): ReactNode {
  // The spinner gets no value, so it turns without showing a share done.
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
