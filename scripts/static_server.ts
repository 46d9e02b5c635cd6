import { createReadStream, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { createGzip } from 'node:zlib';
import { CONTENT_SECURITY_POLICY_HEADER } from '../build/content_security_policy.ts';

/**
 * A static server for the built app (`dist/`), with the headers the app needs:
 * - the Content-Security-Policy on every response (the page's meta tag cannot bind its workers);
 * - `/assets/*` (names carry a content hash) cached for a year as immutable; everything else,
 *   the page, `sw.js` and the manifest first of all, revalidated on every use (`no-cache`, with
 *   an ETag, so an unchanged file costs a 304);
 * - a missing file answers 404, never the app page, so a stale chunk fails loudly; only a
 *   navigation to a path without a file extension gets the app page;
 * - text, scripts and WebAssembly gzipped when the browser takes it.
 * Pages under `e2e/` exist only in the end-to-end build and are served without the policy.
 */
export interface StaticServerOptions {
  /** The build folder. */
  readonly root: string;
  /** The app's page, relative to `root`. */
  readonly page?: string;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.gz': 'application/octet-stream',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.wasm',
]);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The file under `root` that a request path names, or null for a path that leaves it. */
function fileOf(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const path = normalize(join(root, decoded));
  return path === root || path.startsWith(root + sep) ? path : null;
}

function statOf(path: string | null): Stats | null {
  if (path === null) return null;
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

function isNavigation(request: IncomingMessage, pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.') && (request.headers.accept ?? '').includes('text/html');
}

function handle(root: string, page: string, request: IncomingMessage, response: ServerResponse): void {
  const url = new URL(request.url ?? '/', 'http://localhost');
  const pathname = url.pathname;
  if (!pathname.startsWith('/e2e/')) response.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY_HEADER);
  response.setHeader('X-Content-Type-Options', 'nosniff');
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response
      .writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Method not allowed\n');
    return;
  }
  let path = fileOf(root, pathname.endsWith('/') ? pathname + 'index.html' : pathname);
  let stats = statOf(path);
  if (stats === null && isNavigation(request, pathname)) {
    path = join(root, page);
    stats = statOf(path);
  }
  if (stats === null || path === null) {
    response
      .writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE })
      .end('Not found\n');
    return;
  }
  const extension = extname(path).toLowerCase();
  const tag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  response.setHeader('Content-Type', CONTENT_TYPES[extension] ?? 'application/octet-stream');
  response.setHeader('Cache-Control', pathname.startsWith('/assets/') ? IMMUTABLE : REVALIDATE);
  response.setHeader('ETag', tag);
  response.setHeader('Last-Modified', stats.mtime.toUTCString());
  const compress = COMPRESSIBLE.has(extension) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
  if (COMPRESSIBLE.has(extension)) response.setHeader('Vary', 'Accept-Encoding');
  if (request.headers['if-none-match'] === tag) {
    response.writeHead(304).end();
    return;
  }
  if (compress) response.setHeader('Content-Encoding', 'gzip');
  else response.setHeader('Content-Length', stats.size);
  response.writeHead(200);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const file = createReadStream(path);
  const done = (error: Error | null | undefined) => {
    if (error) response.destroy(error);
  };
  if (compress) pipeline(file, createGzip(), response, done);
  else pipeline(file, response, done);
}

/** Answers every request for the build folder (no fallthrough), for this server or another's (`vite preview`). */
export function staticRequestHandler({
  root,
  page = 'index.html',
}: StaticServerOptions): (request: IncomingMessage, response: ServerResponse) => void {
  const base = resolve(root);
  return (request, response) => handle(base, page, request, response);
}

/** An http server over the build folder; call `listen` on it. */
export function createStaticServer(options: StaticServerOptions): Server {
  return createServer(staticRequestHandler(options));
}
