import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Emitter } from '../../core/observable';
import {
  photoSources,
  type PhotoSourceKind,
  type PhotoSourceOffer,
  type SourceChooser,
} from '../../platform/photo_sources';
import { loadedLater } from './loaded_later';

// The sheet's code (its drawer and choices) is fetched when a sheet is first asked for, and in
// the background once the first page is up (`loadSourceSheet`).
export const loadSourceSheet = () => import('./source_sheet_view');
const SourceSheet = loadedLater(() => loadSourceSheet().then((module) => module.SourceSheet));

interface PendingChoice {
  readonly offer: PhotoSourceOffer;
  readonly resolve: (kind: PhotoSourceKind | null) => void;
}

/**
 * The app's source chooser: a request the photo library makes waits here until the sheet that
 * `SourceSheetHost` renders for it is answered. A new request dismisses one still open.
 */
export class SheetSourceChooser implements SourceChooser {
  private readonly _changes = new Emitter();
  private _pending: PendingChoice | null = null;
  /** Calls `listener` whenever `pending` changes. */
  readonly subscribe = this._changes.subscribe;

  get pending(): PendingChoice | null {
    return this._pending;
  }

  /** `pending`, as a function to hand to `useSyncExternalStore`. */
  readonly getPending = (): PendingChoice | null => this._pending;

  choose(offer: PhotoSourceOffer): Promise<PhotoSourceKind | null> {
    this._pending?.resolve(null);
    return new Promise((resolve) => {
      this._pending = { offer, resolve };
      this._changes.emit();
    });
  }

  answer(kind: PhotoSourceKind | null): void {
    const pending = this._pending;
    this._pending = null;
    this._changes.emit();
    pending?.resolve(kind);
  }
}

/** The one chooser of the app, registered at start-up and rendered by the app shell. */
export const appSourceChooser = new SheetSourceChooser();

/** Renders the chooser's open request, if any. */
export function SourceSheetHost({ chooser = appSourceChooser }: { chooser?: SheetSourceChooser }): ReactNode {
  const pending = useSyncExternalStore(chooser.subscribe, chooser.getPending);
  const opener = useRef<Element | null>(null);
  // Where the host sits, for its document's focus.
  const place = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const document = place.current?.ownerDocument;
    if (pending === null || document === undefined) return;
    opener.current = document.activeElement;
    return () => {
      // Once the sheet is gone, the focus goes back to what opened it or, when that went with
      // the page it was on ("Start Setup →"), to the page's main action, never to the body.
      const back = opener.current;
      requestAnimationFrame(() => {
        if (document.activeElement !== document.body && document.activeElement !== null) return;
        const target =
          back instanceof HTMLElement && back.isConnected
            ? back
            : document.querySelector<HTMLElement>('[data-focus-after-sheet]');
        target?.focus();
      });
    };
  }, [pending]);
  return (
    <>
      <span ref={place} hidden />
      {pending !== null && (
        <SourceSheet
          what="The list of sources"
          onLeave={() => chooser.answer(null)}
          offer={pending.offer}
          sources={photoSources.instance}
          onAnswer={(kind) => chooser.answer(kind)}
        />
      )}
    </>
  );
}
