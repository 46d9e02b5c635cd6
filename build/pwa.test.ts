/*
 * Runs the generated service worker source in a Node `vm` context, with a `Map` as its cache and a
 * plain object as its server. `worker` hashes the `built` texts into the revisions the script
 * expects, while its fetches are answered from `served`, so a difference between the two plays a
 * deploy under way. Events are dispatched by hand, and the tests then look at the outcome and at
 * what the cache holds.
 */
import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { serviceWorkerSource } from './pwa.ts';

/**
 * Has to hash as `pwaPlugin` does: the worker compares a SHA-256 hex digest with this prefix, so
 * another algorithm would make it refuse every unhashed file.
 */
const revisionOf = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 12);
const origin = 'http://127.0.0.1:4321';

/** The generated worker run over an in-memory cache and a server answering from `served`. */
function worker(built: Record<string, string>, served: Record<string, string>) {
  const revisions = Object.fromEntries(Object.entries(built).map(([file, text]) => [file, revisionOf(text)]));
  const kept = new Map<string, Response>();
  const cache = {
    // A body can be read only once, so the stored response is cloned for each match.
    match: (key: string) => Promise.resolve(kept.get(new URL(key, origin).href)?.clone()),
    put: async (key: string, response: Response) => void kept.set(new URL(key, origin).href, response),
    keys: () => Promise.resolve([...kept.keys()].map((url) => new Request(url))),
    delete: (request: Request) => Promise.resolve(kept.delete(request.url)),
  };
  const handlers = new Map<string, ((event: unknown) => void)[]>();
  const self = {
    location: { origin },
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, [...(handlers.get(type) ?? []), handler]),
  };
  const fetch = (request: Request) => {
    const file = new URL(request.url, origin).pathname.slice(1);
    return Promise.resolve(file in served ? new Response(served[file]) : new Response('', { status: 404 }));
  };
  runInNewContext(serviceWorkerSource('/', revisions), {
    self,
    caches: { open: () => Promise.resolve(cache), keys: () => Promise.resolve([]) },
    fetch,
    crypto,
    Request: class extends Request {
      /**
       * Node's `Request` rejects a relative URL such as `/index.html`, which the worker passes, so
       * it is resolved against the origin here.
       */
      constructor(input: string, init?: RequestInit) {
        super(new URL(input, origin), init);
      }
    },
    Response,
    URL,
    console,
  });
  const dispatch = (type: string, extra: object) => {
    const waits: Promise<unknown>[] = [];
    const event = {
      ...extra,
      waitUntil: (p: Promise<unknown>) => waits.push(p),
      respondWith: (p: Promise<unknown>) => waits.push(p),
    };
    // Handlers register their promises synchronously, so `waits` is complete when the loop ends.
    for (const handler of handlers.get(type) ?? []) handler(event);
    return Promise.all(waits);
  };
  // Taking the pathname drops the revision: `/index.html?__rev=…` becomes `index.html`.
  const keptFiles = () => [...kept.keys()].map((url) => new URL(url).pathname.slice(1)).sort();
  return { install: () => dispatch('install', {}), dispatch, keptFiles };
}

describe('the service worker keeps only this version of a file whose name carries no hash', () => {
  const built = { 'index.html': '<p>one</p>', 'icons/icon.png': 'icon one', 'assets/main-abc.js': 'main()' };

  it('installs when every file is the build’s', async () => {
    const sw = worker(built, built);
    await sw.install();
    expect(sw.keptFiles()).toEqual(['assets/main-abc.js', 'icons/icon.png', 'index.html']);
  });

  it.each([
    ['the page', 'index.html'],
    ['an icon', 'icons/icon.png'],
  ] as const)('fails the install when %s on the server is another version’s, keeping none of it', async (_, file) => {
    const sw = worker(built, { ...built, [file]: 'of the next version' });
    await expect(sw.install()).rejects.toThrow(/not the content of this version/);
    // Only this file is checked, since files fetched alongside it may already be kept when the
    // install fails.
    expect(sw.keptFiles()).not.toContain(file);
  });

  it('passes another version’s file on to a page that asks for it, without keeping it', async () => {
    const sw = worker(built, { ...built, 'icons/icon.png': 'icon two' });
    const [response] = (await sw.dispatch('fetch', {
      request: new Request(`${origin}/icons/icon.png`),
    })) as Response[];
    expect(await response.text()).toBe('icon two');
    expect(sw.keptFiles()).toEqual([]);
  });
});
