import { createHash } from 'node:crypto';
import { hasSeenOnboardingKey } from '../src/features/home/presentation/state/onboarding_slice.ts';

/** Where the web build's preferences keep the onboarding flag (the preferences plugin's prefix). */
const ONBOARDING_ITEM = `CapacitorStorage.${hasSeenOnboardingKey}`;

/**
 * Run in the page's head before its body is read. A returning visitor (one who has been past
 * onboarding) is not shown the onboarding page of the first view. The script also starts the
 * app's code, whose address it carries in its `data-entry` attribute: for a new visitor only
 * once the first view has been painted (the page's first paint never waits for, nor shares the
 * connection with, the app's code), for a returning one, whose page is the app's own render, as
 * soon as the page has been read. A hidden page paints no frames: a timer starts the code there.
 * The policy allows this one inline script by its hash (content_security_policy.ts), which its
 * attributes are no part of.
 */
export const FIRST_VIEW_SCRIPT = [
  `(function(){var d=document,h=d.documentElement,e=d.currentScript.getAttribute('data-entry'),s=0;`,
  `try{if(localStorage.getItem(${JSON.stringify(ONBOARDING_ITEM)})==='true')h.setAttribute('data-returning','')}catch(x){}`,
  `function go(){if(s)return;s=d.createElement('script');s.type='module';s.src=e;d.head.appendChild(s)}`,
  `d.addEventListener('DOMContentLoaded',function(){if(h.hasAttribute('data-returning'))go();`,
  `else{requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,500)}})})()`,
].join('');

/** The script's hash as a policy source. */
export const FIRST_VIEW_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(FIRST_VIEW_SCRIPT).digest('base64')}'`;
