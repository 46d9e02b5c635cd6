import { useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { FileImage } from '../../../../shared/widgets/file_image';

const faintWhite = 'rgba(255, 255, 255, 0.54)';

/** One screenshot full screen on black, pinch zoom from 1x (fitted) to 4x, panning kept inside the image. */
export function ImageViewerScreen({ filePath, onBack }: { filePath: string; onBack: () => void }): ReactNode {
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
    <div data-testid="image-viewer" style={{ position: 'fixed', inset: 0, background: '#000', overflow: 'hidden', zIndex: 10, animation: 'sorvane-page-in 300ms cubic-bezier(0.2, 0, 0, 1)' }}>
      <div ref={zoomState} data-testid="zoom-view" data-scale="1" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ZoomableImage filePath={filePath} notFound={notFound} onScale={(scale) => zoomState.current?.setAttribute('data-scale', String(scale))} />
      </div>
      <AppBar position="absolute" elevation={0} sx={{ background: 'rgba(0, 0, 0, 0.5)', color: '#fff', boxShadow: 'none', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
    </div>
  );
}

function ZoomableImage({ filePath, notFound, onScale }: { filePath: string; notFound: ReactNode; onScale(scale: number): void }): ReactNode {
  return (
    <TransformWrapper
      minScale={1}
      maxScale={4}
      initialScale={1}
      limitToBounds
      centerOnInit
      centerZoomedOut
      disablePadding
      doubleClick={{ disabled: true }}
      panning={{ velocityDisabled: true }}
      onTransform={(_ref, state) => onScale(state.scale)}
    >
      <TransformComponent wrapperStyle={{ width: '100vw', height: '100dvh' }}>
        <FileImage
          path={filePath}
          fit="contain"
          fallback={notFound}
          style={{ maxWidth: '100vw', maxHeight: '100dvh', width: 'auto', height: 'auto' }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}
