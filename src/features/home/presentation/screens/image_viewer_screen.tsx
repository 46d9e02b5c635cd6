import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type TouchEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import NotesIcon from '@mui/icons-material/Notes';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { FileImage } from '../../../../shared/components/file_image';
import type { WordBoxes } from '../../../../core/database/word_boxes';
import { TextSheet } from '../views/text_sheet';
import { WordHighlights } from '../views/word_highlights';
import { ImageViewerState, type ViewerRequest } from './image_viewer_state';

const faintWhite = 'rgba(255, 255, 255, 0.54)';
/** The bar's height: the image starts below it, so the screenshot's own clock and battery show. */
const barHeight = 56;
const barInset = `calc(env(safe-area-inset-top, 0px) + ${barHeight}px)`;
/** Wide enough for the text beside the image rather than over it. */
export const sidePanelQuery = '(min-width: 900px)';
export const sidePanelWidth = 380;
// A swipe: mostly sideways, far enough, with one finger, while the image is not zoomed in.
const swipeDistance = 56;

/** Where the viewer finds a screenshot's word boxes; none when absent. */
export type WordBoxSource = (filePath: string) => Promise<WordBoxes | null>;

/**
 * One screenshot full screen on black, pinch zoom from 1x (fitted) to 4x, panning kept inside the
 * image. It behaves as a page of its own: the focus starts on its back control, Escape closes
 * it, and a swipe or the arrow keys move to the previous or next result of the list it came from.
 */
export function ImageViewerScreen({
  page,
  onBack,
  wordBoxes,
}: {
  page: ViewerRequest;
  onBack: () => void;
  wordBoxes?: WordBoxSource;
}): ReactNode {
  const [viewer] = useState(() => {
    const list = page.list ?? { items: [{ filePath: page.filePath, text: null }], index: 0, query: '' };
    return new ImageViewerState(list.items, list.index, list.query);
  });
  // Re-renders when the shown screenshot, the text sheet or the copy confirmation change.
  useSyncExternalStore(viewer.subscribe, viewer.getSnapshot);
  const beside = useMediaQuery(sidePanelQuery);
  const panelOpen = beside && viewer.isTextSheetOpen;
  const back = useRef<HTMLButtonElement>(null);
  const textButton = useRef<HTMLButtonElement>(null);
  const scale = useRef(1);
  const swipe = useRef<{ x: number; y: number; fingers: number } | null>(null);

  useEffect(() => {
    back.current?.focus();
    return () => {
      // The viewer's state, not a React ref: the image shown when the viewer closes is the one wanted.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      const shown = viewer.current.filePath;
      viewer.dispose();
      page.onClosed?.(shown);
    };
  }, [viewer, page]);

  const { filePath } = viewer.current;
  const boxes = useWordBoxes(wordBoxes, filePath);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch) swipe.current = { x: touch.clientX, y: touch.clientY, fingers: 1 };
    else if (swipe.current) swipe.current.fingers = Math.max(swipe.current.fingers, event.touches.length);
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipe.current;
    const touch = event.changedTouches[0];
    if (event.touches.length > 0) return;
    swipe.current = null;
    if (!start || !touch || start.fingers > 1 || scale.current > 1.01) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < swipeDistance || Math.abs(dx) < 2 * Math.abs(dy)) return;
    if (dx < 0) viewer.next();
    else viewer.previous();
  };

  return (
    <div
      data-testid="image-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={viewer.title === '' ? 'Screenshot' : viewer.title}
      data-file-path={filePath}
      onKeyDown={(event) => {
        if (event.key === 'Tab' && keepFocusInside(event.currentTarget, event.shiftKey)) {
          event.preventDefault();
          return;
        }
        // Keys in the bottom sheet reach here through its portal: they belong to the sheet.
        if (
          (viewer.isTextSheetOpen && !beside) ||
          event.defaultPrevented ||
          !event.currentTarget.contains(event.target as Node)
        )
          return;
        if (event.key === 'Escape' && panelOpen) {
          viewer.closeTextSheet();
          textButton.current?.focus();
        } else if (event.key === 'Escape') onBack();
        else if (event.key === 'ArrowRight') viewer.next();
        else if (event.key === 'ArrowLeft') viewer.previous();
        else return;
        event.preventDefault();
      }}
      onTouchStart={onTouchStart}
      onTouchMove={(event) => {
        if (swipe.current) swipe.current.fingers = Math.max(swipe.current.fingers, event.touches.length);
      }}
      onTouchEnd={onTouchEnd}
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        overflow: 'hidden',
        zIndex: 10,
        animation: 'sorvane-page-in 300ms cubic-bezier(0.2, 0, 0, 1)',
      }}
    >
      <ZoomView
        key={`${filePath}|${panelOpen}`}
        rightInset={panelOpen ? sidePanelWidth : 0}
        filePath={filePath}
        alt={`Screenshot ${viewer.title}`}
        overlay={<WordHighlights boxes={boxes} query={viewer.query} />}
        onScale={(value) => (scale.current = value)}
      />
      {viewer.hasPrevious && <StepButton side="left" label="Previous screenshot" onClick={() => viewer.previous()} />}
      {viewer.hasNext && (
        <StepButton
          side="right"
          label="Next screenshot"
          onClick={() => viewer.next()}
          rightInset={panelOpen ? sidePanelWidth : 0}
        />
      )}
      <AppBar
        position="absolute"
        elevation={0}
        sx={{ background: '#000', color: '#fff', boxShadow: 'none', paddingTop: 'env(safe-area-inset-top, 0px)' }}
      >
        <Toolbar sx={{ gap: 1, minHeight: `${barHeight}px !important` }}>
          <IconButton ref={back} edge="start" aria-label="Back" onClick={onBack} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Typography
              variant="titleMedium"
              component="h1"
              data-testid="viewer-title"
              noWrap
              title={viewer.title}
              sx={{ color: 'inherit' }}
            >
              {viewer.title === '' ? 'Screenshot' : viewer.title}
            </Typography>
            {viewer.subtitle !== '' && (
              <Typography
                variant="bodySmall"
                component="p"
                data-testid="viewer-subtitle"
                noWrap
                sx={{ color: 'rgba(255, 255, 255, 0.8)' }}
              >
                {viewer.subtitle}
              </Typography>
            )}
          </div>
          <Button
            ref={textButton}
            startIcon={<NotesIcon />}
            onClick={() => (panelOpen ? viewer.closeTextSheet() : viewer.openTextSheet())}
            sx={{ color: '#fff', flexShrink: 0 }}
            aria-haspopup={beside ? undefined : 'dialog'}
            aria-expanded={beside ? panelOpen : undefined}
          >
            Text
          </Button>
        </Toolbar>
      </AppBar>
      <TextSheet
        viewer={viewer}
        beside={beside}
        top={barInset}
        width={sidePanelWidth}
        onClosed={() => textButton.current?.focus()}
      />
    </div>
  );
}

/**
 * Tab and Shift+Tab stay within the viewer (it is a dialog over the page): true when the focus
 * was moved round from one end to the other.
 */
function keepFocusInside(root: HTMLElement, backwards: boolean): boolean {
  const focusable = [
    ...root.querySelectorAll<HTMLElement>('button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])'),
  ].filter((element) => element.offsetParent !== null || element === root.ownerDocument.activeElement);
  if (focusable.length === 0) return false;
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  const active = root.ownerDocument.activeElement;
  if (!backwards && (active === last || !root.contains(active))) first.focus();
  else if (backwards && (active === first || !root.contains(active))) last.focus();
  else return false;
  return true;
}

/** For a mouse: touch screens swipe instead and never show it. */
function StepButton({
  side,
  label,
  onClick,
  rightInset = 0,
}: {
  side: 'left' | 'right';
  label: string;
  onClick: () => void;
  rightInset?: number;
}): ReactNode {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        display: 'none',
        '@media (hover: hover) and (pointer: fine)': { display: 'inline-flex' },
        position: 'absolute',
        top: '50%',
        [side]: 8 + (side === 'right' ? rightInset : 0),
        transform: 'translateY(-50%)',
        zIndex: 1,
        color: '#fff',
        background: 'rgba(0, 0, 0, 0.5)',
        '&:hover': { background: 'rgba(0, 0, 0, 0.7)' },
      }}
    >
      {side === 'left' ? <ChevronLeftIcon /> : <ChevronRightIcon />}
    </IconButton>
  );
}

/** The current screenshot's word boxes, once the source has them; null meanwhile and without a source. */
function useWordBoxes(source: WordBoxSource | undefined, filePath: string): WordBoxes | null {
  const [loaded, setLoaded] = useState<{ filePath: string; boxes: WordBoxes | null } | null>(null);
  useEffect(() => {
    if (!source) return;
    let live = true;
    source(filePath).then(
      (boxes) => live && setLoaded({ filePath, boxes }),
      () => live && setLoaded({ filePath, boxes: null }),
    );
    return () => {
      live = false;
    };
  }, [source, filePath]);
  return loaded?.filePath === filePath ? loaded.boxes : null;
}

function ZoomView({
  filePath,
  alt,
  overlay,
  onScale,
  rightInset,
}: {
  filePath: string;
  alt: string;
  overlay: ReactNode;
  onScale(scale: number): void;
  rightInset: number;
}): ReactNode {
  const zoomState = useRef<HTMLDivElement>(null);
  const notFound = (
    <Stack data-testid="image-not-found" spacing={2} sx={{ alignItems: 'center' }}>
      <BrokenImageIcon sx={{ fontSize: 64, color: faintWhite }} />
      <Typography variant="bodyMedium" sx={{ color: faintWhite }}>
        Image not found
      </Typography>
    </Stack>
  );
  return (
    <div
      ref={zoomState}
      data-testid="zoom-view"
      data-scale="1"
      style={{
        position: 'absolute',
        top: barInset,
        left: 0,
        bottom: 0,
        right: rightInset,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TransformWrapper
        minScale={1}
        maxScale={4}
        initialScale={1}
        limitToBounds
        centerOnInit
        centerZoomedOut
        disablePadding
        // A double tap zooms in to twice the fitted size, and a second one back out.
        doubleClick={{ mode: 'toggle', step: 0.7, animationTime: 200 }}
        panning={{ velocityDisabled: true }}
        onTransform={(_ref, state) => {
          zoomState.current?.setAttribute('data-scale', String(state.scale));
          onScale(state.scale);
        }}
      >
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }}>
          <div style={{ position: 'relative' }}>
            <FileImage
              path={filePath}
              fit="contain"
              alt={alt}
              fallback={notFound}
              style={{
                maxWidth: `calc(100vw - ${rightInset}px)`,
                maxHeight: `calc(100dvh - ${barInset})`,
                width: 'auto',
                height: 'auto',
              }}
            />
            {overlay}
          </div>
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
