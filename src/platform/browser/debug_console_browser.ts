import { setDebugSink } from '../../core/debug_log';

/** The flag that turns the debug console on in the built app: `localStorage["sorvane.debug"] = "on"`, or `?debug` in the address. */
export const DEBUG_FLAG_KEY = 'sorvane.debug';

/** How many of the latest lines the page keeps for `sorvaneDebugLog()`. */
const KEPT_LINES = 1000;

function debugFlagSet(): boolean {
  try {
    if (new URLSearchParams(location.search).has('debug')) return true;
    return localStorage.getItem(DEBUG_FLAG_KEY) === 'on';
  } catch {
    return false;
  }
}

/**
 * Where the app's debug lines go in the page. The dev server and the test builds print them on
 * the console; the built app keeps the latest of them in memory (`sorvaneDebugLog()` in the
 * browser's console gives them) and prints them only while the debug flag is set.
 */
export function routeDebugLog(alwaysPrint: boolean): void {
  const print = alwaysPrint || debugFlagSet();
  const kept: string[] = [];
  (globalThis as { sorvaneDebugLog?: () => string[] }).sorvaneDebugLog = () => [...kept];
  setDebugSink((line) => {
    kept.push(line);
    if (kept.length > KEPT_LINES) kept.shift();
    if (print) console.log(line);
  });
}
