/*
 * Runs one set of HTTP checks against two servers, the project's own static server and `vite
 * preview`, so that both keep to the same rules on status, headers and bodies. Each server sits
 * behind a small adapter that starts it on a folder and returns its origin and a close function.
 * For each one a temporary build folder is written first, then served, then asked over real
 * requests, and at the end the server is closed before the folder is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY_HEADER } from '../build/content_security_policy.ts';
import { createStaticServer, IMMUTABLE, REVALIDATE } from './static_server.ts';

/** Serves `dir` and gives its origin and a way to stop. */
type Serve = (dir: string) => Promise<{ origin: string; close: () => Promise<void> }>;

const ownServer: Serve = async (dir) => {
  const server = createStaticServer({ root: dir });
  // Port 0 takes any free port, so runs side by side don't collide; the real number is read from
  // address() after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // The promise resolves once open connections have ended, and an error passed by close is
    // ignored.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
};

/** `vite preview` with the project's config, as `npm run preview` starts it. */
const vitePreview: Serve = async (dir) => {
  const server = await preview({
    configFile: resolve('vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: dir },
    preview: { port: 0, strictPort: false, open: false },
  });
  return {
    origin: `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
};

// The static server over a small build folder, asked as a browser asks; `vite preview` answers
// the same way.
describe.each([
  ['static server', ownServer],
  ['vite preview', vitePreview],
])('%s', (_name, serve) => {
  // Set anew by beforeAll for each server in the table, so the two runs share no folder.
  let dir: string;
  let origin: string;
  let close: () => Promise<void>;
  const page = '<!doctype html><title>app</title>';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sorvane-serve-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'tesseract', 'core'), { recursive: true });
    mkdirSync(join(dir, 'e2e'));
    writeFileSync(join(dir, 'index.html'), page);
    // Repeated to 3600 characters, a body that gzip shrinks well and that the compression test can
    // compare in full.
    writeFileSync(join(dir, 'assets', 'main-AbC123.js'), 'console.info("x");'.repeat(200));
    writeFileSync(join(dir, 'sw.js'), '// worker');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    writeFileSync(join(dir, 'tesseract', 'core', 'engine.wasm'), new Uint8Array([0, 97, 115, 109]));
    writeFileSync(join(dir, 'e2e', 'harness.html'), page);
    // Written beside the build folder, not in it, so afterAll has to remove it separately.
    writeFileSync(join(tmpdir(), 'sorvane-serve-secret.txt'), 'secret');
    // The outer parentheses are needed: a statement starting with { would be read as a block, not
    // as an assignment to the existing variables.
    ({ origin, close } = await serve(dir));
  });
  afterAll(async () => {
    await close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(tmpdir(), 'sorvane-serve-secret.txt'), { force: true });
  });

  const navigation = { accept: 'text/html,application/xhtml+xml' };

  // The missing chunk and robots.txt are asked for as navigations on purpose: the file extension
  // alone must keep them from getting the app page. /assets/chunk is the reverse, with no
  // extension but no text/html in Accept either, and also ends in 404.
  it.each([
    ['the page', '/', navigation, 200, 'text/html; charset=utf-8', REVALIDATE],
    ['a navigation to an app path', '/share-target', navigation, 200, 'text/html; charset=utf-8', REVALIDATE],
    ['a hashed asset', '/assets/main-AbC123.js', {}, 200, 'text/javascript; charset=utf-8', IMMUTABLE],
    ['the service worker', '/sw.js', {}, 200, 'text/javascript; charset=utf-8', REVALIDATE],
    ['the manifest', '/manifest.webmanifest', {}, 200, 'application/manifest+json; charset=utf-8', REVALIDATE],
    ['an engine file', '/tesseract/core/engine.wasm', {}, 200, 'application/wasm', REVALIDATE],
    ['a missing chunk', '/assets/nonexistent.js', navigation, 404, 'text/plain; charset=utf-8', REVALIDATE],
    ['a missing engine file', '/tesseract/core/x.wasm', {}, 404, 'text/plain; charset=utf-8', REVALIDATE],
    ['a missing robots.txt', '/robots.txt', navigation, 404, 'text/plain; charset=utf-8', REVALIDATE],
    [
      'a script asked for a path without an extension',
      '/assets/chunk',
      {},
      404,
      'text/plain; charset=utf-8',
      REVALIDATE,
    ],
    ['a path out of the folder', '/%2e%2e/sorvane-serve-secret.txt', {}, 404, 'text/plain; charset=utf-8', REVALIDATE],
  ])('%s: %s', async (_, path, headers, status, type, cacheControl) => {
    const response = await fetch(origin + path, { headers });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    // Checked for each row, so error responses must carry the policy too.
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY_HEADER);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const body = await response.text();
    // The status alone would not show which file was sent; comparing bodies proves that
    // /share-target got the app page and that a 404 did not.
    if (type.startsWith('text/html')) expect(body).toBe(page);
    if (status === 404) expect(body).toBe('Not found\n');
  });

  it('test pages of the end-to-end build go without the policy', async () => {
    const response = await fetch(`${origin}/e2e/harness.html`);
    expect(response.status).toBe(200);
    // Headers.get gives null for an absent header, so an empty policy would fail here.
    expect(response.headers.get('content-security-policy')).toBeNull();
  });

  it('gzips text for a browser that takes it, and answers an unchanged file with 304', async () => {
    // node:http hands over the body as sent, whereas fetch would decompress it and hide whether
    // gzip was used.
    const { request } = await import('node:http');
    const raw = await new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        request(`${origin}/assets/main-AbC123.js`, { headers: { 'accept-encoding': 'gzip, br' } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
          );
        })
          .on('error', reject)
          .end();
      },
    );
    expect(raw.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(raw.body).toString()).toBe('console.info("x");'.repeat(200));

    // Sends the ETag of the first answer back. The static server builds it from file size and
    // modification time, so it matches as long as the file is untouched, whatever the encoding.
    const again = await fetch(`${origin}/assets/main-AbC123.js`, {
      headers: { 'if-none-match': String(raw.headers.etag) },
    });
    expect(again.status).toBe(304);
  });

  it('refuses to write', async () => {
    // A GET navigation to this path gets the app page, so the 405 shows that the method is judged
    // before any fallback to it.
    const response = await fetch(`${origin}/share-target`, { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
  });
});
