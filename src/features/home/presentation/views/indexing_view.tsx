/*
 * Draws the page of an indexing run and the page shown when a run failed. IndexingView lays out
 * the headline, the blurred slideshow, the numbers and the button to search meanwhile, while three
 * small components subscribe to the progress values on their own. Everything shown comes from the
 * home controller's store; the buttons call back into the controller, and no state is kept here.
 */
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { CrossFade } from '../../../../shared/components/cross_fade';
import { FileImage } from '../../../../shared/components/file_image';
import type { HomeScreenController } from '../screens/home_screen_controller';
import {
  selectAnnouncement,
  selectCounts,
  selectMessage,
  selectPercent,
  selectProgress,
  selectSlide,
} from '../state/home_selectors';
import { centredPage } from './page_layout';
import { visuallyHidden } from '../../../../shared/components/visually_hidden';

/**
 * In CSS pixels, and also the SVG's own units, as the ring has no viewBox.
 */
const ringSize = 220;
const ringStroke = 4;
/**
 * The disc is 220 - 2 * 12 = 196 across. The ring takes the outer 4 pixels, which leaves a gap of
 * 8 between them.
 */
const discInset = 12;
// Decoded small and blurred hard: the picture says "your screenshots", never what they say.
const slideDecodeWidth = 64;
/**
 * A blur fades out towards the picture's edges, so the image is also scaled by 1.15: 196 becomes
 * about 225, and the disc's round clip hides the faded rim.
 */
const slideBlurPx = 8;

/**
 * Selecting a progress value here would re-render the whole page at each step of the run, so such
 * values belong in the small components below.
 */
export function IndexingView({ home }: { home: HomeScreenController }): ReactNode {
  const { store } = home;
  // The progress itself is selected by the ring and the numbers below: a step of the run
  // re-renders them, not the message and the slideshow.
  const message = useStore(store, selectMessage);
  // Serves as the headline's content key, so a move to another message is what starts the 800 ms
  // fade.
  const messageIndex = useStore(store, (state) => state.indexing.messageIndex);
  const slide = useStore(store, selectSlide);
  // Goes into a status region that stays mounted even when its text is empty: screen readers
  // announce changes inside a live region they already know.
  const announcement = useStore(store, selectAnnouncement);
  // The path identifies the slide, so an update that keeps the same picture starts no fade. The
  // fixed key stands for having no slide.
  const slideKey = slide ? slide.path : 'empty_slide';
  // Used both when there is no slide and as the fallback of the image, so the two cases look the
  // same.
  const emptyDisc = <Box sx={{ width: '100%', height: '100%', bgcolor: 'app.outline' }} />;
  return (
    <Stack data-testid="indexing-view" spacing={4} sx={centredPage}>
      <Box sx={{ height: 80, display: 'grid', alignItems: 'center' }}>
        <CrossFade contentKey={String(messageIndex)} durationMs={800} style={{ alignItems: 'center' }}>
          <Typography
            variant="headlineMedium"
            component="h1"
            sx={{ fontWeight: 600, lineHeight: 1.2 }}
            data-testid="indexing-message"
          >
            {message}
          </Typography>
        </CrossFade>
      </Box>
      <Box sx={{ width: ringSize, height: ringSize, position: 'relative', alignSelf: 'center' }}>
        <Box
          sx={{
            position: 'absolute',
            inset: discInset,
            borderRadius: '50%',
            overflow: 'hidden',
            bgcolor: 'app.outline',
          }}
        >
          <CrossFade contentKey={slideKey} durationMs={300} style={{ width: '100%', height: '100%' }}>
            <div
              data-slide-key={slideKey}
              style={{ width: ringSize - 2 * discInset, height: ringSize - 2 * discInset }}
            >
              {slide ? (
                <FileImage
                  path={slide.path}
                  fit="cover"
                  decodeWidth={slideDecodeWidth}
                  fallback={emptyDisc}
                  style={{ width: '100%', height: '100%', filter: `blur(${slideBlurPx}px)`, transform: 'scale(1.15)' }}
                />
              ) : (
                emptyDisc
              )}
            </div>
          </CrossFade>
        </Box>
        <ProgressRing home={home} />
      </Box>
      <Stack spacing={1.5}>
        <IndexingPercent home={home} />
        <Stack spacing={1}>
          <IndexingCounts home={home} />
          <Typography variant="bodyMedium" sx={{ color: 'app.faint' }}>
            Building your memory index...
          </Typography>
        </Stack>
      </Stack>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="outlined" color="inherit" onClick={() => home.showSearchWhileIndexing()}>
          Search while this runs
        </Button>
      </Box>
      <span role="status" style={visuallyHidden}>
        {announcement}
      </span>
    </Stack>
  );
}

/**
 * Kept apart for its subscription: useStore re-renders it when the selected value changes, not at
 * every store update.
 */
function IndexingPercent({ home }: { home: HomeScreenController }): ReactNode {
  const percent = useStore(home.store, selectPercent);
  return (
    <Typography variant="displayMedium" sx={{ fontWeight: 700 }} data-testid="indexing-percent">
      {`${percent}%`}
    </Typography>
  );
}

/**
 * Subscribes on its own like the percentage, so the fixed line under it is not rendered again with
 * the counts.
 */
function IndexingCounts({ home }: { home: HomeScreenController }): ReactNode {
  const counts = useStore(home.store, selectCounts);
  return (
    <Typography variant="titleMedium" sx={{ color: 'app.muted' }} data-testid="indexing-counts">
      {counts}
    </Typography>
  );
}

/**
 * Draws a grey full circle and, over it, an arc whose dash length is the progress. The SVG is
 * turned by -90 degrees because a circle's stroke starts at three o'clock, and the arc should grow
 * from the top. At zero the arc is left out, since its round caps would still paint a dot.
 */
function ProgressRing({ home }: { home: HomeScreenController }): ReactNode {
  const progress = useStore(home.store, selectProgress);
  // These are CSS variable references, so the ring follows a change of colour scheme through the
  // style sheet.
  const { palette } = useTheme().vars;
  // A stroke is centred on its path, so half of it lies outside the radius: (220 - 4) / 2 = 108,
  // plus 2, just reaches the edge at 110. A larger radius would be clipped.
  const radius = (ringSize - ringStroke) / 2;
  // About 678.6. At a progress of 0.25 the dash is about 169.6 long, and the gap after it is a
  // full circumference, so no second dash appears. The fraction is capped at 1 when the dash is
  // made.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      width={ringSize}
      height={ringSize}
      role="progressbar"
      aria-label="Indexing progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}
    >
      <circle
        cx={ringSize / 2}
        cy={ringSize / 2}
        r={radius}
        fill="none"
        style={{ stroke: palette.app.outline }}
        strokeWidth={ringStroke}
      />
      {progress > 0 && (
        <circle
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={radius}
          fill="none"
          style={{ stroke: palette.primary.main }}
          strokeWidth={ringStroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * Math.min(1, progress)} ${circumference}`}
        />
      )}
    </svg>
  );
}

/**
 * Shown in place of the run's page after a failure; its button hands over to the controller's
 * retry.
 */
export function ErrorView({ home }: { home: HomeScreenController }): ReactNode {
  // May be empty, in which case a general sentence is shown. A message can hold a long unbroken
  // piece such as a path, so its text may wrap anywhere.
  const errorMessage = useStore(home.store, (state) => state.indexing.sync.errorMessage);
  return (
    <Stack data-testid="error-view" spacing={4} sx={centredPage}>
      <Stack spacing={1.5}>
        <Stack spacing={3}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <ErrorOutlineIcon sx={{ fontSize: 64, color: 'app.danger' }} />
          </Box>
          <Typography variant="displayMedium" component="h1">
            Indexing Failed
          </Typography>
        </Stack>
        <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
          {errorMessage !== '' ? errorMessage : 'An unexpected error occurred during sync.'}
        </Typography>
      </Stack>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => home.retry()}>
          Retry Indexing
        </Button>
      </Box>
    </Stack>
  );
}
