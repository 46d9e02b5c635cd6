import { sep } from 'node:path';
import type { Plugin } from 'vite';
import { FIRST_VIEW_SCRIPT_SOURCE } from './first_view_script.ts';

/**
 * The app's Content-Security-Policy: everything from its own origin only. Wasm compiles
 * (SQLite, the OCR engine) need 'wasm-unsafe-eval'; thumbnails and the viewer show blob: and
 * data: images; MUI's styles are inserted at run time by emotion, which a static build cannot
 * give a per-response nonce, so styles allow 'unsafe-inline'. One inline script, by its hash
 * (the first view's: it tells a returning visitor and starts the app's code, first_view_script.ts);
 * nothing else inline, no eval.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' ${FIRST_VIEW_SCRIPT_SOURCE}`,
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' blob: data:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** As a response header the policy also binds the workers, and can forbid framing (a meta tag cannot). */
export const CONTENT_SECURITY_POLICY_HEADER = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;

/**
 * Puts the policy into the built app page as a meta tag (it travels with the files to any host
 * and into the Android wrapper). The header that holds the workers' own fetches and wasm
 * compiles to it too comes from the app's static server, which also answers `vite preview`
 * (preview_server.ts). The dev server is left alone: its hot reload injects inline scripts.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'sorvane-content-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (
          context.server ||
          !context.filename.endsWith(`${sep}index.html`) ||
          context.filename.includes(`${sep}e2e${sep}`)
        )
          return html;
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
