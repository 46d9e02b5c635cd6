import { sep } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { FIRST_VIEW_SCRIPT } from './first_view_script.ts';

// Until the app's code takes over, the first view stands and the app's root is hidden; for a
// returning visitor the root shows at once (its loading page), as it did before the first view.
const FIRST_VIEW_STYLE = [
  '#first-view + #root { display: none; }',
  'html[data-returning] #first-view { display: none; }',
  'html[data-returning] #first-view + #root { display: block; }',
].join(' ');

/** The markup of the onboarding page's first render, made by the app's own code (src/app/first_view.tsx). */
async function renderFirstView(root: string): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule('/src/app/first_view.tsx')) as { firstViewHtml: () => string };
    // Test ids belong to the app's own tree; the first view is looked at, never used.
    return module.firstViewHtml().replace(/ data-testid="[^"]*"/g, '');
  } finally {
    await server.close();
  }
}

/**
 * Puts the onboarding page into the built app page (`#first-view`), so that a new visitor's
 * first paint is the page itself rather than a blank page until the main script has come and
 * run. It is inert and hidden from screen readers (its button does nothing yet); the app removes
 * it once it renders its own first page (main.tsx). The dev server is left alone.
 */
export function firstViewPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'sorvane-first-view',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (
          context.server ||
          !context.filename.endsWith(`${sep}index.html`) ||
          context.filename.includes(`${sep}e2e${sep}`)
        )
          return html;
        const markup = await renderFirstView(root);
        // The app's entry is started by the first view's script, after the first paint.
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (entry === null) throw new Error('first view: no entry script in the built page');
        const withView = html
          .replace(entry[0], '')
          .replace(
            '<div id="root"></div>',
            `<div id="first-view" inert aria-hidden="true">${markup}</div><div id="root"></div>`,
          );
        if (!withView.includes('<div id="first-view"'))
          throw new Error('first view: no <div id="root"></div> in index.html');
        return {
          html: withView,
          tags: [
            { tag: 'script', attrs: { 'data-entry': entry[1] }, children: FIRST_VIEW_SCRIPT, injectTo: 'head' },
            { tag: 'style', children: FIRST_VIEW_STYLE, injectTo: 'head' },
          ],
        };
      },
    },
  };
}
