import { useCallback, useSyncExternalStore } from 'react';

/** Anything that notifies listeners; `addListener` returns the function that unregisters. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

const versions = new WeakMap<Listenable, number>();

/**
 * Re-renders the calling component on every notification of `listenable`: the one way a view
 * follows a controller, a notifier or an animation.
 */
export function useListenable(listenable: Listenable): void {
  const subscribe = useCallback(
    (onChange: () => void) =>
      listenable.addListener(() => {
        versions.set(listenable, (versions.get(listenable) ?? 0) + 1);
        onChange();
      }),
    [listenable],
  );
  useSyncExternalStore(subscribe, () => versions.get(listenable) ?? 0);
}
