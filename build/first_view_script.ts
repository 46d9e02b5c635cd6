import { createHash } from 'node:crypto';
import { hasSeenOnboardingKey } from '../src/features/home/presentation/state/onboarding_slice.ts';

/** Where the web build's preferences keep the onboarding flag (the preferences plugin's prefix). */
const ONBOARDING_ITEM = `CapacitorStorage.${hasSeenOnboardingKey}`;

/**
 * Run in the page's head before its body is read: a returning visitor (one who has been past
 * onboarding) is not shown the onboarding page of the first view. The policy allows this one
 * inline script by its hash (content_security_policy.ts).
 */
export const FIRST_VIEW_SCRIPT = `try{if(localStorage.getItem(${JSON.stringify(ONBOARDING_ITEM)})==='true')document.documentElement.setAttribute('data-returning','')}catch(e){}`;

/** The script's hash as a policy source. */
export const FIRST_VIEW_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(FIRST_VIEW_SCRIPT).digest('base64')}'`;
