import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { debugLog, errorText } from '../../core/debug_log';
import { mediaFiles } from '../../platform/media_files';

type Load = { path: string; url: string | null; failed: boolean };

/** The displayable URL of an image file; `failed` once it is known the file cannot be shown. */
function useDisplayUrl(path: string | null): Load {
  const [load, setLoad] = useState<Load>({ path: path ?? '', url: null, failed: false });
  useEffect(() => {
    if (path === null) return;
    let live = true;
    // No reset here: a load for another path already reads as pending below.
    Promise.resolve()
      .then(() => mediaFiles.instance.displayUrl(path))
      .then(
        (url) => live && setLoad({ path, url, failed: false }),
        () => live && setLoad({ path, url: null, failed: true }),
      );
    return () => {
      live = false;
    };
  }, [path]);
  return load.path === path ? load : { path: path ?? '', url: null, failed: false };
}

/**
 * An image read from a file. Until it is decoded nothing shows; when it cannot be read or
 * decoded, `fallback` shows instead. With `decodeWidth` the picture is decoded at that width
 * rather than at full size.
 */
export function FileImage({
  path,
  fit,
  decodeWidth,
  fallback = null,
  style,
  alt = '',
  lazy = false,
}: {
  path: string;
  fit: 'cover' | 'contain' | 'none';
  /** Fetch and decode only near the screen, off the main thread. */
  lazy?: boolean;
  decodeWidth?: number;
  fallback?: ReactNode;
  style?: CSSProperties;
  alt?: string;
}): ReactNode {
  const [decodeFailed, setDecodeFailed] = useState<string | null>(null);
  // A reduced decode reads the file's bytes itself; only a full-size image needs a URL.
  const load = useDisplayUrl(decodeWidth === undefined ? path : null);
  if (decodeFailed === path) return fallback;
  if (decodeWidth !== undefined) {
    return (
      <DecodedCanvas
        key={path}
        path={path}
        width={decodeWidth}
        fit={fit}
        lazy={lazy}
        style={style}
        onError={() => setDecodeFailed(path)}
      />
    );
  }
  if (load.failed) return fallback;
  if (load.url === null) return null;
  return (
    <img
      src={load.url}
      alt={alt}
      draggable={false}
      loading={lazy ? 'lazy' : undefined}
      decoding={lazy ? 'async' : undefined}
      onError={() => setDecodeFailed(path)}
      style={{ objectFit: fit, display: 'block', ...style }}
    />
  );
}

/**
 * Decoded from the file's bytes as the app reads them: no fetch of an object URL, which the
 * page's connect policy rightly refuses.
 */
function DecodedCanvas({
  path,
  width,
  fit,
  lazy,
  style,
  onError,
}: {
  path: string;
  width: number;
  fit: 'cover' | 'contain' | 'none';
  lazy: boolean;
  style?: CSSProperties;
  onError(): void;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const reportError = useRef(onError);
  reportError.current = onError;
  useEffect(() => {
    let live = true;
    const watch: { observer?: IntersectionObserver } = {};
    (async () => {
      const element = canvas.current;
      if (lazy && element !== null && typeof IntersectionObserver === 'function') {
        // Read and decoded only once near the screen: a long list costs what is in view.
        await new Promise<void>((resolve) => {
          watch.observer = new IntersectionObserver(
            (entries) => entries.some((entry) => entry.isIntersecting) && resolve(),
            { rootMargin: '400px' },
          );
          watch.observer.observe(element);
        });
        watch.observer?.disconnect();
        if (!live) return;
      }
      const blob = new Blob([(await mediaFiles.instance.read(path)) as Uint8Array<ArrayBuffer>]);
      const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
      const target = canvas.current;
      if (!live || !target) return bitmap.close();
      target.width = bitmap.width;
      target.height = bitmap.height;
      target.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    })().catch((error: unknown) => {
      debugLog(`Image decode error: ${errorText(error)}`);
      if (live) reportError.current();
    });
    return () => {
      live = false;
      watch.observer?.disconnect();
    };
  }, [path, width, lazy]);
  return <canvas ref={canvas} style={{ objectFit: fit, display: 'block', ...style }} />;
}
