import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { ENGINE_BUILDS } from '../src/platform/common/engine_builds.ts';
import { SHARED_FILES_DB, SHARED_FILES_STORE } from '../src/platform/browser/shared_files_inbox.ts';
import { KEEP_ENGINE_MESSAGE, SKIP_WAITING_MESSAGE } from '../src/platform/browser/app_updates_browser.ts';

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
 * The OCR engine's builds, most capable first, each with its files (script and WebAssembly) and
 * a WebAssembly module that only a runtime able to run it validates.
 */
const ENGINE_BUILD_FILES: readonly { readonly files: readonly string[]; readonly probe: readonly number[] | null }[] =
  ENGINE_BUILDS.map((build) => ({
    files: [`tesseract/core/${build.name}.js`, `tesseract/core/${build.name}.wasm`],
    probe: build.probe,
  }));

/** Where the build's files go in the offline cache: the shell at install, the others when first used. */
export type FileGroup = 'shell' | 'engine' | 'sample';

/** The group of a file of the build, or null for one the offline cache never holds. */
export function fileGroup(file: string): FileGroup | null {
  // Source maps, test pages and the install dialog's screenshots are never needed offline.
  if (
    file.endsWith('.map') ||
    file.startsWith('e2e/') ||
    file.startsWith('screenshots/') ||
    file === SERVICE_WORKER_FILE
  )
    return null;
  if (file.startsWith('tesseract/')) return 'engine';
  if (file.startsWith('sample_library/')) return 'sample';
  return 'shell';
}

/**
 * The service worker that keeps the app usable offline and lets a page of one build go on
 * working while the next build is deployed.
 *
 * Every file of the build is kept in one cache under a key that names its content
 * (`path?__rev=hash`), so the files of two builds sit side by side and an unchanged file is
 * never fetched again. At install only the app shell is fetched (the page, its scripts, the
 * SQLite wasm, the icons). The OCR engine (of its builds only the one this browser loads) and its
 * models are kept once a setup starts (the page sends KEEP_ENGINE_MESSAGE when the library is
 * first asked for its screenshots) or a page asks for them, and the sample library's files as
 * they are read; a new version fetches again the groups the person already had.
 *
 * A new version waits (no skipWaiting at install): the open pages keep the version they were
 * loaded with, and the files of it, until the person accepts the new one (the page then sends
 * SKIP_WAITING_MESSAGE) or closes every page; only then does the new version take over, and
 * drop the files no longer in the build. A file whose name carries no hash is kept only once its
 * bytes match the build's hash of it: another version's (a deploy under way) fails the install.
 * A path outside the build goes to the network, which
 * answers a missing file with 404: the app page is never served for a file.
 */
export function serviceWorkerSource(base: string, revisions: Readonly<Record<string, string>>): string {
  const files = Object.keys(revisions);
  const builds = ENGINE_BUILD_FILES.filter((build) => build.files.every((file) => files.includes(file)));
  const groups: Record<FileGroup, string[]> = { shell: [], engine: [], sample: [] };
  for (const file of files) groups[fileGroup(file) ?? 'shell'].push(file);
  return `// Generated at build time.
const CACHE = 'sorvane-files';
const BASE = ${JSON.stringify(base)};
const PAGE = 'index.html';
const REVISIONS = ${JSON.stringify(revisions)};
const GROUPS = ${JSON.stringify(groups)};
const ENGINE_BUILDS = ${JSON.stringify(builds)};
const SKIP_WAITING = ${JSON.stringify(SKIP_WAITING_MESSAGE)};
const KEEP_ENGINE = ${JSON.stringify(KEEP_ENGINE_MESSAGE)};

function keyOf(file) {
  return BASE + file + '?__rev=' + REVISIONS[file];
}

function groupOf(file) {
  for (const group of Object.keys(GROUPS)) if (GROUPS[group].includes(file)) return group;
  return null;
}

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

/** The files of a group this browser uses: of the engine's builds only its own. */
function wanted(group) {
  if (group !== 'engine') return GROUPS[group];
  const used = engineBuildOfThisBrowser();
  const others = new Set(ENGINE_BUILDS.filter((build) => build !== used).flatMap((build) => build.files));
  return GROUPS.engine.filter((file) => !others.has(file));
}

const fetching = new Map();

/**
 * Whether a response holds this version's file. A file whose name carries no hash of its content
 * (the page, the icons, the engine and its models, the sample) may be another version's while a
 * deploy is under way: its bytes are checked against the build's hash of it before it is kept.
 */
async function isThisVersion(file, response) {
  if (file.startsWith('assets/')) return true;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer()));
  const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return hex.startsWith(REVISIONS[file]);
}

/**
 * Fetches a file of this version into the cache; two asking at once share one download. A
 * response of other content is passed on, as the network gave it, but never kept.
 */
function fetchInto(cache, file, request) {
  const key = keyOf(file);
  let pending = fetching.get(key);
  if (!pending) {
    pending = fetch(request).then(async (response) => {
      if (response.ok && (await isThisVersion(file, response))) await cache.put(key, response.clone());
      return response;
    }).finally(() => fetching.delete(key));
    fetching.set(key, pending);
  }
  return pending.then((response) => response.clone());
}

/** Keeps a file (a hashed asset may come from the HTTP cache, the rest is revalidated). */
async function keep(cache, file) {
  if (await cache.match(keyOf(file))) return;
  const response = await fetchInto(cache, file, new Request(BASE + file, { cache: file.startsWith('assets/') ? 'default' : 'no-cache' }));
  if (!response.ok) throw new Error(file + ': ' + response.status);
  // Another version's content fails the install; the browser tries again at its next check.
  if (!(await cache.match(keyOf(file)))) throw new Error(file + ': not the content of this version');
}

async function keepGroup(group) {
  const cache = await caches.open(CACHE);
  await Promise.all(wanted(group).map((file) => keep(cache, file)));
}

/** The groups an earlier version kept besides the shell: the person has them, so a new version keeps them too. */
async function groupsKept(cache) {
  const kept = new Set();
  for (const request of await cache.keys()) {
    const file = new URL(request.url).pathname.slice(BASE.length);
    const group = groupOf(file) || (file.startsWith('tesseract/') ? 'engine' : file.startsWith('sample_library/') ? 'sample' : null);
    if (group && group !== 'shell') kept.add(group);
  }
  return kept;
}

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const groups = ['shell', ...(await groupsKept(await caches.open(CACHE)))];
    for (const group of groups) await keepGroup(group);
  })());
});

self.addEventListener('message', (event) => {
  if (event.data === SKIP_WAITING) self.skipWaiting();
  // A setup has started: the engine and its models are kept, so indexing works offline from then on.
  else if (event.data === KEEP_ENGINE) event.waitUntil(keepGroup('engine').catch((error) => console.error('The OCR engine could not be kept offline: ' + error)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    // Caches of the versions that kept one cache each.
    for (const name of await caches.keys()) if (name.startsWith('sorvane-') && name !== CACHE) await caches.delete(name);
    const cache = await caches.open(CACHE);
    const current = new Set(Object.keys(REVISIONS).map((file) => new URL(keyOf(file), self.location.origin).href));
    for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
    await self.clients.claim();
  })());
});

/** A file of this version: from the cache, else from the network (and then kept). */
async function fileResponse(file, request) {
  const cache = await caches.open(CACHE);
  return (await cache.match(keyOf(file))) || fetchInto(cache, file, request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(BASE)) return;
  const file = url.pathname.slice(BASE.length);
  if (request.mode === 'navigate') {
    // The app's page of this version, for the app's own addresses; other pages from the network.
    if (file === '' || file === PAGE || !file.split('/').pop().includes('.')) event.respondWith(fileResponse(PAGE, new Request(BASE + PAGE)));
    return;
  }
  if (Object.prototype.hasOwnProperty.call(REVISIONS, file)) event.respondWith(fileResponse(file, request));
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
            // The browser's bars in the page's own colour, light or dark as the device is set.
            {
              tag: 'meta',
              attrs: { name: 'theme-color', media: '(prefers-color-scheme: light)', content: '#FFFFFF' },
              injectTo: 'head',
            },
            {
              tag: 'meta',
              attrs: { name: 'theme-color', media: '(prefers-color-scheme: dark)', content: '#09090B' },
              injectTo: 'head',
            },
            {
              tag: 'link',
              attrs: { rel: 'icon', type: 'image/png', href: `${base}icons/icon_192.png` },
              injectTo: 'head',
            },
            {
              tag: 'link',
              attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple_touch_icon.png` },
              injectTo: 'head',
            },
          ],
        };
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (config.command !== 'build') return;
        const revisions: Record<string, string> = {};
        const revisionOf = (content: string | Uint8Array) =>
          createHash('sha256').update(content).digest('hex').slice(0, 12);
        for (const [fileName, output] of Object.entries(bundle)) {
          if (fileGroup(fileName) === null) continue;
          revisions[fileName] = revisionOf(output.type === 'chunk' ? output.code : output.source);
        }
        const publicDir = config.publicDir;
        if (publicDir) {
          for (const path of filesUnder(publicDir)) {
            const fileName = relative(publicDir, path).split(sep).join('/');
            if (fileGroup(fileName) !== null) revisions[fileName] = revisionOf(readFileSync(path));
          }
        }
        const sorted = Object.fromEntries(Object.entries(revisions).sort(([a], [b]) => a.localeCompare(b)));
        this.emitFile({
          type: 'asset',
          fileName: SERVICE_WORKER_FILE,
          source: serviceWorkerSource(config.base, sorted) + shareTargetWorkerSource(config.base),
        });
      },
    },
  };
}
