import {
  Fragment,
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import InputBase from '@mui/material/InputBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import CloseIcon from '@mui/icons-material/Close';
import { AppRadius } from '../../../../core/theme/app_radius';
import { SEARCH_QUERY_MAX_LENGTH } from '../../../../core/database/screenshot_search';
import { CrossFade } from '../../../../shared/components/cross_fade';
import { emptyLibraryState, noResultsEmptyState, searchFailureState } from '../../../../shared/components/empty_state';
import { HiddenFileInput } from '../../../../shared/components/hidden_file_input';
import { visuallyHidden } from '../../../../shared/components/visually_hidden';
import { ScreenshotCard, screenshotCardListStyles } from '../../../../shared/components/screenshot_card';
import type { HomeScreenController } from '../screens/home_screen_controller';
import {
  selectAnnouncement,
  selectBackgroundLine,
  selectBackgroundProgress,
  selectNotice,
  selectSyncFailure,
} from '../state/home_selectors';
import type { ViewerRequest } from '../screens/image_viewer_state';
import { viewerRequest, resultCards } from './result_list';
import { cardFieldsFromRow, cardIdOf, isSimilarMatch, type CardContext } from './result_card_fields';
import type { Row } from '../../../../core/database/row';
import { AddScreenshotsMenu, type AddScreenshotsInputs } from './add_screenshots_menu';
import { countText } from './count_text';
import { prepareCardTimeLabels } from './card_time_label';
import { pageColumn, safePagePadding } from './page_layout';

/** Opens a screenshot full screen (a tapped result card), with the list it was found in. */
export type OpenImage = (request: ViewerRequest) => void;

/**
 * The search page. It selects nothing itself, so it renders once; each part below selects what
 * it shows (the field its text, the results the search, the notices the run), and renders again
 * only when that changes.
 */
export const MainHomeView = memo(function MainHomeView({
  home,
  onOpenImage,
  onOpenStorage,
}: {
  home: HomeScreenController;
  onOpenImage: OpenImage;
  onOpenStorage?: () => void;
}): ReactNode {
  const filesInput = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);
  const inputs: AddScreenshotsInputs = { files: filesInput, folder: folderInput };
  return (
    <div
      data-testid="main-home-view"
      data-scroll-root
      style={{ height: '100dvh', overflowY: 'scroll', overscrollBehaviorY: 'auto', WebkitOverflowScrolling: 'touch' }}
    >
      {/* One pixel taller than the page, so it can always be dragged. */}
      <Box
        sx={{
          ...pageColumn,
          minHeight: 'calc(100% + 1px)',
          paddingTop: '88px',
          paddingBottom: '88px',
          paddingLeft: safePagePadding.paddingLeft,
          paddingRight: safePagePadding.paddingRight,
        }}
      >
        <Stack
          direction="row"
          spacing={1}
          component="header"
          sx={{ alignItems: 'flex-start', justifyContent: 'space-between' }}
        >
          <div>
            <Typography variant="displayMedium" component="h1">
              Sorvane
            </Typography>
            <Typography variant="bodyMedium" sx={{ marginTop: '4px' }}>
              Search your screenshots instantly
            </Typography>
          </div>
          <AddScreenshotsMenu home={home} inputs={inputs} onOpenStorage={onOpenStorage} />
        </Stack>
        <StickySearchBar home={home} />
        <Stack spacing={3} sx={{ '&:has(> :not(:empty))': { marginTop: '16px' } }}>
          <PageNotices home={home} onAddAgain={() => filesInput.current?.click()} />
        </Stack>
        <Box sx={{ marginTop: `${resultsGap}px`, position: 'relative' }}>
          <BackgroundProgress home={home} />
          <ResultsState home={home} onOpenImage={onOpenImage} onAddScreenshots={() => filesInput.current?.click()} />
        </Box>
      </Box>
      <RunAnnouncer home={home} />
      <HiddenFileInput
        ref={filesInput}
        folder={false}
        onFiles={(files) => void home.addScreenshots('importFiles', files)}
      />
      <HiddenFileInput ref={folderInput} folder onFiles={(files) => void home.addScreenshots('importFolder', files)} />
    </div>
  );
});

// The page's colour above and below the field, over which the cards scroll out of sight.
const stickyBand = 8;
// From the field's band to the results; a run in the background shows its line in it.
const resultsGap = 48 - stickyBand;

/**
 * The field stays at the top of the screen once the header has scrolled away: the column is its
 * sticky container, so it stays until the end of the results.
 */
function StickySearchBar({ home }: { home: HomeScreenController }): ReactNode {
  return (
    <Box
      data-testid="search-bar"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        marginTop: `${24 - stickyBand}px`,
        paddingTop: `calc(env(safe-area-inset-top, 0px) + ${stickyBand}px)`,
        paddingBottom: `${stickyBand}px`,
        bgcolor: 'background.default',
      }}
    >
      <LiveSearchBar home={home} />
    </Box>
  );
}

export function LiveSearchBar({ home }: { home: HomeScreenController }): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  return (
    <Stack
      direction="row"
      sx={({ vars: { palette } }) => ({
        alignItems: 'center',
        minHeight: 52,
        paddingLeft: '14px',
        paddingRight: '6px',
        boxSizing: 'border-box',
        borderRadius: AppRadius.circularMD.css,
        border: '1px solid',
        borderColor: palette.app.outline,
        bgcolor: palette.app.field,
        // The focused field: the border in the accent colour, thickened inside without moving the text.
        '&:focus-within': { borderColor: palette.primary.main, boxShadow: `inset 0 0 0 1px ${palette.primary.main}` },
      })}
    >
      <SearchIcon sx={{ fontSize: 20, color: 'app.muted', flexShrink: 0 }} />
      <SearchField home={home} input={input} />
      <ClearSearchButton home={home} input={input} />
    </Stack>
  );
}

function SearchField({
  home,
  input,
}: {
  home: HomeScreenController;
  input: RefObject<HTMLInputElement | null>;
}): ReactNode {
  const text = useStore(home.store, (state) => state.search.text);
  return (
    <InputBase
      value={text}
      onChange={(event) => home.changeQuery(event.target.value)}
      onKeyDown={(event) => {
        // Escape empties the field and keeps the focus in it, ready for the next query.
        if (event.key !== 'Escape' || text === '') return;
        event.preventDefault();
        home.clearQuery();
      }}
      inputRef={input}
      placeholder="Search text, receipts, wifi..."
      inputProps={{
        'aria-label': 'Search screenshots',
        enterKeyHint: 'search',
        autoCorrect: 'on',
        spellCheck: true,
        type: 'text',
        maxLength: SEARCH_QUERY_MAX_LENGTH,
      }}
      sx={({ typography, vars: { palette } }) => ({
        flex: 1,
        marginLeft: '12px',
        '& input': { ...typography.bodyLarge, padding: '14px 0' },
        '& input::placeholder': { ...typography.bodyMedium, color: palette.app.muted, opacity: 1 },
      })}
    />
  );
}

function ClearSearchButton({
  home,
  input,
}: {
  home: HomeScreenController;
  input: RefObject<HTMLInputElement | null>;
}): ReactNode {
  const hasQuery = useStore(home.store, (state) => state.search.hasQuery);
  if (!hasQuery) return null;
  return (
    <IconButton
      aria-label="Clear search"
      size="small"
      // A 48 x 48 touch target around the small button, which keeps its look and place.
      sx={{ position: 'relative', '&::after': { content: '""', position: 'absolute', inset: '-10px' } }}
      onClick={(event) => {
        home.clearQuery();
        // From the keyboard (no pointer position), the focus goes back to the field rather than
        // falling to the page as the button goes; a tap drops it, which closes the keyboard.
        if (event.detail === 0) {
          input.current?.focus();
          return;
        }
        input.current?.blur();
        event.currentTarget.blur();
      }}
    >
      <CloseIcon sx={{ fontSize: 18, color: 'app.muted' }} />
    </IconButton>
  );
}

/** Copying progress, a choice that failed, and a run that stopped. */
function PageNotices({ home, onAddAgain }: { home: HomeScreenController; onAddAgain: () => void }): ReactNode {
  const notice = useStore(home.store, selectNotice);
  const syncFailure = useStore(home.store, selectSyncFailure);
  return (
    <>
      <Typography
        role="status"
        variant="bodyMedium"
        data-testid="add-notice"
        sx={{ color: notice?.isError ? 'error.main' : 'app.muted', '&:empty': { display: 'none' } }}
      >
        {notice?.text ?? ''}
      </Typography>
      {notice?.offersAddAgain === true && (
        <Box>
          <Button variant="outlined" size="small" onClick={onAddAgain}>
            Add screenshots again
          </Button>
        </Box>
      )}
      {syncFailure !== null && (
        <Alert
          severity="error"
          data-testid="sync-failure"
          action={
            <Button color="inherit" size="small" onClick={() => home.retry()}>
              Retry
            </Button>
          }
        >
          {`Indexing stopped: ${syncFailure}`}
        </Alert>
      )}
    </>
  );
}

/**
 * A run in the background: one quiet line with a thin bar in the gap above the results, so that
 * its coming and going (at each start, the scan for new screenshots) moves nothing on the page.
 * A screen reader hears the run's start, quarters and end, not every file.
 */
function BackgroundProgress({ home }: { home: HomeScreenController }): ReactNode {
  const background = useStore(home.store, selectBackgroundLine);
  const backgroundProgress = useStore(home.store, selectBackgroundProgress);
  if (background === null) return null;
  return (
    <Box data-testid="background-progress" sx={{ position: 'absolute', left: 0, right: 0, bottom: 'calc(100% + 6px)' }}>
      <Typography variant="bodyMedium" noWrap sx={{ color: 'app.muted', marginBottom: '6px' }}>
        {background}
      </Typography>
      <LinearProgress
        aria-label="Indexing progress"
        variant={backgroundProgress === null ? 'indeterminate' : 'determinate'}
        value={backgroundProgress === null ? undefined : Math.round(backgroundProgress * 100)}
        sx={backgroundProgress === null ? { ...thinBar, ...sweepingBar } : thinBar}
      />
    </Box>
  );
}

const thinBar = { height: 3, borderRadius: 2 };
// The bar of a run without a total yet: one sweep moved by transform, not by the bar's left and
// right edges (a change of those is a layout shift in every frame, as long as the scan takes).
const sweepingBar = {
  '& .MuiLinearProgress-bar1': {
    left: 0,
    right: 'auto',
    width: '40%',
    animation: 'sorvane-bar-sweep 1.6s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite',
  },
  '& .MuiLinearProgress-bar2': { display: 'none' },
};

/** Always in the page, so that each new announcement of the run is heard. */
function RunAnnouncer({ home }: { home: HomeScreenController }): ReactNode {
  const announcement = useStore(home.store, selectAnnouncement);
  return (
    <span role="status" style={visuallyHidden}>
      {announcement}
    </span>
  );
}

/** "23 screenshots", "1 screenshot", "1,000+ screenshots" (a count that stopped there). */
export function matchCountLabel(count: number, atLeast = false): string {
  return `${countText(count)}${atLeast ? '+' : ''} ${count === 1 && !atLeast ? 'screenshot' : 'screenshots'}`;
}

export function ResultsState({
  home,
  onOpenImage,
  onAddScreenshots,
}: {
  home: HomeScreenController;
  onOpenImage: OpenImage;
  onAddScreenshots: () => void;
}): ReactNode {
  const { isLoading, isSettled, results, totalCount, totalCountIsAtLeast, failure, query, preparing } = useStore(
    home.store,
    useShallow(({ search }) => ({
      preparing: search.indexBuild !== null,
      isLoading: search.isLoading,
      isSettled: search.isSettled,
      results: search.results,
      totalCount: search.totalCount,
      totalCountIsAtLeast: search.totalCountIsAtLeast,
      failure: search.failure,
      query: search.query,
    })),
  );
  let key: string;
  let content: ReactNode;
  if (failure !== null) {
    key = failure.inOtherTab ? 'in-other-tab' : 'search-failed';
    content = searchFailureState(failure, () => home.retrySearch());
  } else if (isLoading && results.length === 0) {
    key = 'spinner';
    content = <SearchingSpinner />;
  } else if (!isSettled && results.length === 0) {
    // No search has finished yet: an empty list says nothing, so nothing shows, and only a
    // wait longer than 300 ms brings a quiet spinner.
    key = 'pending';
    content = <SearchingSpinner delayMs={300} />;
  } else if (results.length === 0 && query.trim() === '') {
    // The blank search lists the newest screenshots: none means the library is empty.
    key = 'empty-library';
    content = emptyLibraryState(onAddScreenshots);
  } else if (results.length === 0) {
    key = 'empty';
    content = noResultsEmptyState(query, preparing);
  } else {
    key = 'results';
    content = <ResultList home={home} onOpenImage={onOpenImage} />;
  }
  const showsCount = key === 'results' && totalCount !== null;
  // While the first search is on its way, the cards' date formatters are made.
  const waiting = key === 'pending' || key === 'spinner';
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => prepareCardTimeLabels(), 0);
    return () => clearTimeout(timer);
  }, [waiting]);
  return (
    <div data-testid="results-area" aria-busy={isLoading}>
      <IndexBuildLine home={home} />
      {/* Always there, so that a screen reader hears each new count. */}
      <Typography
        variant="labelLarge"
        component="p"
        role="status"
        data-testid="match-count"
        // Its line is kept while the first search is on its way, so the count that comes with
        // the results moves nothing below it.
        sx={({ typography }) => ({
          color: 'app.muted',
          marginBottom: showsCount || waiting ? '12px' : 0,
          minHeight: waiting ? `${typography.labelLarge.lineHeight}em` : 0,
        })}
      >
        {showsCount ? matchCountLabel(totalCount, totalCountIsAtLeast) : ''}
      </Typography>
      <CrossFade contentKey={key} durationMs={300}>
        {content}
      </CrossFade>
    </div>
  );
}

/** The share of the search index built, in whole tens: what the line says, and how often it is heard. */
function indexBuildLabel({ done, total }: { readonly done: number; readonly total: number }): string {
  const tens = total === 0 ? 0 : Math.min(90, Math.floor((done / total) * 10) * 10);
  return `Preparing search… ${tens} %`;
}

/**
 * While the search index is built in the background: a quiet line saying so, with a thin bar.
 * Always in the page, so a screen reader hears it begin and each ten per cent.
 */
function IndexBuildLine({ home }: { home: HomeScreenController }): ReactNode {
  const build = useStore(home.store, ({ search }) => search.indexBuild);
  const label = build === null ? '' : indexBuildLabel(build);
  return (
    <Box data-testid="index-build" sx={{ marginBottom: build === null ? 0 : '12px' }}>
      <Typography variant="bodyMedium" component="p" role="status" sx={{ color: 'app.muted' }}>
        {label}
      </Typography>
      {build !== null && (
        <LinearProgress
          aria-label="Search preparation"
          variant="determinate"
          value={build.total === 0 ? 0 : Math.round((build.done / build.total) * 100)}
          sx={{ height: 3, borderRadius: 2, marginTop: '6px' }}
        />
      )}
    </Box>
  );
}

function SearchingSpinner({ delayMs = 0 }: { delayMs?: number }): ReactNode {
  return (
    <Box
      sx={{
        padding: '32px',
        display: 'flex',
        justifyContent: 'center',
        // The delay is the stylesheet's: nothing is drawn until it has passed.
        animation: delayMs > 0 ? `sorvane-fade-in 200ms linear ${delayMs}ms both` : undefined,
      }}
    >
      <CircularProgress size={24} thickness={(2 * 44) / 24} aria-label="Searching" />
    </Box>
  );
}

/** Selects the rows itself: a change of the query or the loading flag alone passes it by. */
const ResultList = memo(function ResultList({
  home,
  onOpenImage,
}: {
  home: HomeScreenController;
  onOpenImage: OpenImage;
}): ReactNode {
  const latest = useStore(
    home.store,
    useShallow(({ search }) => ({
      results: search.results,
      resultsQuery: search.resultsQuery,
      matchOf: search.matchOf,
    })),
  );
  // A new search's cards are rendered in a transition, in slices between frames, so that a
  // full page of them never holds the page (or the field, while typing) in one long task; the
  // cards shown until then stay. The list's first cards come the same way, after an empty list.
  const shown = useDeferredValue(latest, noRows);
  const { results, resultsQuery, matchOf } = shown;
  const list = useRef<HTMLDivElement>(null);
  // One moment for the labels of a search's cards ("Today 10:52").
  const now = labelMoment(shown);
  const open = useCallback(
    (index: number) =>
      // Labelled at the cards' moment, so the viewer's labels are the cards' own.
      onOpenImage(viewerRequest(resultCards(results, resultsQuery, matchOf, now), index, resultsQuery, list.current)),
    [onOpenImage, results, resultsQuery, matchOf, now],
  );
  // The looser tiers' rows come last: a heading tells them from the matches above.
  const firstSimilar = results.findIndex((row) => isSimilarMatch(matchOf(row)));
  return (
    <Box data-testid="results" ref={list} sx={screenshotCardListStyles}>
      {results.map((row, index) => (
        <Fragment key={cardIdOf(row)}>
          {index === firstSimilar && (
            <Typography
              variant="titleSmall"
              component="h2"
              data-testid="similar-matches"
              sx={{ color: 'app.muted', margin: index === 0 ? '0 0 12px' : '8px 0 12px' }}
            >
              Similar matches
            </Typography>
          )}
          <div className="sc-entry">
            <ResultCard row={row} query={resultsQuery} now={now} match={matchOf(row)} index={index} onOpen={open} />
          </div>
        </Fragment>
      ))}
      {/* After the cards it follows, so that it never stands where they are about to come. */}
      {results.length > 0 && <ShowMoreButton home={home} />}
    </Box>
  );
});

const noRows = { results: [], resultsQuery: '', matchOf: () => undefined } as const;

// The moment each shown search was first labelled at, kept with it while it is shown.
const labelMoments = new WeakMap<object, number>();
function labelMoment(search: object): number {
  let moment = labelMoments.get(search);
  if (moment === undefined) {
    moment = Date.now();
    labelMoments.set(search, moment);
  }
  return moment;
}

/** One card, its lines made when its row, query or moment change: each card is a step of its own in a sliced render. */
const ResultCard = memo(function ResultCard({
  row,
  query,
  now,
  match,
  index,
  onOpen,
}: {
  row: Row;
  query: string;
  now: number;
  match: CardContext['match'];
  index: number;
  onOpen: (index: number) => void;
}): ReactNode {
  const card = useMemo(() => cardFieldsFromRow(row, { query, now, match }), [row, query, now, match]);
  return <ScreenshotCard {...card} onClick={() => onOpen(index)} />;
});

function ShowMoreButton({ home }: { home: HomeScreenController }): ReactNode {
  const { hasMore, isLoadingMore } = useStore(
    home.store,
    useShallow(({ search }) => ({ hasMore: search.hasMore, isLoadingMore: search.isLoadingMore })),
  );
  if (!hasMore) return null;
  return (
    <Button
      fullWidth
      onClick={() => home.showMore()}
      loading={isLoadingMore}
      sx={({ vars: { palette } }) => ({
        minHeight: 48,
        borderRadius: AppRadius.circularMD.css,
        color: palette.text.primary,
        bgcolor: palette.app.field,
        border: `1px solid ${palette.app.outline}`,
        '&:hover': { bgcolor: palette.app.outline },
        '&.Mui-focusVisible': { outline: `2px solid ${palette.primary.main}`, outlineOffset: '2px' },
      })}
    >
      Show more
    </Button>
  );
}
