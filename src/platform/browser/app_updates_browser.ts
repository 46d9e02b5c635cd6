import { debugLog, errorText } from '../../core/debug_log';
import { ObservableValue } from '../../core/observable';
import { appUpdates, type AppUpdates } from '../app_updates';

/** What a page sends the waiting service worker when the person accepts the new version. */
export const SKIP_WAITING_MESSAGE = 'sorvane-skip-waiting';

/** What a page sends the service worker once a setup starts: keep the OCR engine for offline use. */
export const KEEP_ENGINE_MESSAGE = 'sorvane-keep-engine';

/** Asks the service worker, if one controls the page, to keep the OCR engine and its models offline. */
export function keepEngineOffline(): void {
  navigator.serviceWorker?.controller?.postMessage(KEEP_ENGINE_MESSAGE);
}

/** How often an open page asks whether a new version was deployed, besides each time it is shown again. */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The service worker's side of updates. A new version's worker installs beside the running one
 * and waits; the page then offers it, and only when the person accepts does it take over (every
 * page of the app reloads into it then, since the old version's files go with the old worker).
 */
class BrowserAppUpdates implements AppUpdates {
  readonly ready = new ObservableValue(false);
  private _registration: ServiceWorkerRegistration | null = null;

  async register(scriptUrl: string): Promise<void> {
    const container = navigator.serviceWorker;
    // The first worker takes over a page that had none: nothing to reload for then. Any later
    // change of worker is a new version taking over, whose cache no longer has this page's files.
    let controlled = container.controller !== null;
    let reloading = false;
    container.addEventListener('controllerchange', () => {
      if (!controlled) {
        controlled = true;
        return;
      }
      if (reloading) return;
      reloading = true;
      location.reload();
    });
    const registration = await container.register(scriptUrl, { updateViaCache: 'none' });
    this._registration = registration;
    const watch = (worker: ServiceWorker | null) => {
      if (worker === null) return;
      const check = () => {
        if (worker.state === 'installed' && container.controller !== null) this.ready.value = true;
      };
      check();
      worker.addEventListener('statechange', check);
    };
    watch(registration.waiting);
    watch(registration.installing);
    registration.addEventListener('updatefound', () => watch(registration.installing));
    const check = () =>
      registration.update().catch((error: unknown) => debugLog(`Update check failed: ${errorText(error)}`));
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void check();
    });
    setInterval(() => void check(), UPDATE_CHECK_INTERVAL_MS);
  }

  apply(): void {
    const waiting = this._registration?.waiting ?? null;
    if (waiting === null) location.reload();
    else waiting.postMessage(SKIP_WAITING_MESSAGE);
  }
}

const updates = new BrowserAppUpdates();

/** Registers the service worker (offline use and updates); without one the app runs as it is. */
export function registerBrowserAppUpdates(scriptUrl: string): void {
  appUpdates.instance = updates;
  if (!('serviceWorker' in navigator)) return;
  updates.register(scriptUrl).catch((error: unknown) => debugLog(`Offline cache unavailable: ${errorText(error)}`));
}
