import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { ENGINE_BUILDS } from '../src/platform/common/engine_builds.ts';
import { SHARED_FILES_DB, SHARED_FILES_STORE } from '../src/platform/browser/shared_files_inbox.ts';

export const SERVICE_WORKER_FILE = 'sw.js';
/** Where the installed app's share target posts (the manifest's `share_target.action`). */
export const SHARE_TARGET_PATH = 'share-target';
/** The form field that carries the shared images. */
export const SHARE_TARGET_FIELD = 'screenshots';

function filesUnder(root: string): string[] {
  let found: string[] = [];
  let entries: string[];
  try {
    entries = readdirSync(root);
  } catch {
    return found;
  }
  for (const entry of entries) {
    const path = join(root, entry);
    if (statSync(path).isDirectory()) found = found.concat(filesUnder(path));
    else found.push(path);
  }
  return found;
}

/**
 * The OCR engine's builds, most capable first, each with its files (module and WebAssembly) and
 * a WebAssembly module that only a runtime able to run it validates.
 */
const ENGINE_BUILD_FILES: readonly { readonly files: readonly string[]; readonly probe: readonly number[] | null }[] = ENGINE_BUILDS.map((build) => ({
  files: [`tesseract/core/${build.name}.mjs`, `tesseract/core/${build.name}.wasm`],
  probe: build.probe,
}));

/**
 * The service worker that keeps the app usable offline. It precaches the files of the build (the
 * app shell, the SQLite wasm, the OCR engine and its model, the sample library), of the engine's
 * builds only the one this browser will load (decided once, at install); another build is
 * fetched, and then kept, only if it is asked for. A new build gets a new cache name, and the old
 * cache is dropped once the new worker takes over.
 */
export function serviceWorkerSource(base: string, files: readonly string[], version: string): string {
  const builds = ENGINE_BUILD_FILES.filter((build) => build.files.every((file) => files.includes(file)));
  return `// Generated at build time.
const CACHE = ${JSON.stringify(`sorvane-${version}`)};
const BASE = ${JSON.stringify(base)};
const FILES = ${JSON.stringify(files)};
const ENGINE_BUILDS = ${JSON.stringify(builds)};

function engineBuildOfThisBrowser() {
  for (const build of ENGINE_BUILDS) {
    try {
      if (build.probe === null || WebAssembly.validate(new Uint8Array(build.probe))) return build;
    } catch (error) {
      // No WebAssembly of that kind here: try the next build.
    }
  }
  return null;
}

function precached() {
  const used = engineBuildOfThisBrowser();
  const others = new Set(ENGINE_BUILDS.filter((build) => build !== used).flatMap((build) => build.files));
  return FILES.filter((file) => !others.has(file));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE)
      .then((cache) => cache.addAll(precached().map((file) => new Request(BASE + file, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('sorvane-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Pages come from the network while it answers, so a new build shows at once; offline, the shell.
    event.respondWith(fetch(request).catch(() => caches.match(BASE + 'index.html', { cacheName: CACHE, ignoreVary: true }).then((hit) => hit || Response.error())));
    return;
  }
  const keep = ENGINE_BUILDS.some((build) => build.files.some((file) => url.pathname === BASE + file));
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(request, { ignoreSearch: true, ignoreVary: true }).then((hit) => {
      if (hit) return hit;
      return fetch(request).then((response) => {
        // An engine build not precached here is kept once fetched, so it too works offline.
        if (keep && response.ok) cache.put(request, response.clone());
        return response;
      });
    })),
  );
});
`;
}

/**
 * The service worker's share target: images shared to the installed app arrive as a multipart
 * POST the page never sees. They are kept with their names and times in an IndexedDB inbox,
 * which the page imports and indexes, and the share ends on the app's page (303, so a reload
 * does not post again).
 */
export function shareTargetWorkerSource(base: string): string {
  return `
const SHARE_PATH = ${JSON.stringify(base + SHARE_TARGET_PATH)};
const SHARE_FIELD = ${JSON.stringify(SHARE_TARGET_FIELD)};
const INBOX_DB = ${JSON.stringify(SHARED_FILES_DB)};
const INBOX_STORE = ${JSON.stringify(SHARED_FILES_STORE)};

function keepSharedFiles(files) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(INBOX_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(INBOX_STORE, { autoIncrement: true });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const transaction = db.transaction(INBOX_STORE, 'readwrite');
      for (const file of files) transaction.objectStore(INBOX_STORE).add(file);
      transaction.oncomplete = () => { db.close(); resolve(); };
      transaction.onerror = () => { db.close(); reject(transaction.error); };
    };
  });
}

async function receiveShare(request) {
  try {
    const form = await request.formData();
    const files = form.getAll(SHARE_FIELD).filter((value) => typeof value !== 'string' && value.size > 0);
    await keepSharedFiles(files);
  } catch (error) {
    console.error('Shared images could not be kept: ' + error);
  }
  return Response.redirect(BASE, 303);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin === self.location.origin && url.pathname === SHARE_PATH) event.respondWith(receiveShare(request));
});
`;
}

/** Adds the manifest and icon links to the page and writes the service worker into the build. */
export function pwaPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'sorvane-pwa',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // Only the app's own page is installable; test pages stay plain.
        if (!context.filename.endsWith(`${sep}index.html`) || context.filename.includes(`${sep}e2e${sep}`)) return html;
        const base = config.base;
        return {
          html,
          tags: [
            { tag: 'link', attrs: { rel: 'manifest', href: `${base}manifest.webmanifest` }, injectTo: 'head' },
            { tag: 'meta', attrs: { name: 'theme-color', content: '#5E6AD2' }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: `${base}icons/icon_192.png` }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple_touch_icon.png` }, injectTo: 'head' },
          ],
        };
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (config.command !== 'build') return;
        const hash = createHash('sha256');
        const files = new Set<string>();
        for (const [fileName, output] of Object.entries(bundle)) {
          if (fileName.endsWith('.map') || fileName.startsWith('e2e/')) continue;
          files.add(fileName);
          hash.update(fileName);
          hash.update(output.type === 'chunk' ? output.code : output.source);
        }
        const publicDir = config.publicDir;
        if (publicDir) {
          for (const path of filesUnder(publicDir)) {
            const fileName = relative(publicDir, path).split(sep).join('/');
            files.add(fileName);
            hash.update(fileName);
            hash.update(readFileSync(path));
          }
        }
        files.delete(SERVICE_WORKER_FILE);
        const list = [...files].sort();
        this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: serviceWorkerSource(config.base, list, hash.digest('hex').slice(0, 16)) + shareTargetWorkerSource(config.base) });
      },
    },
  };
}
