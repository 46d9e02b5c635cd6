import { debugLog, errorText } from '../../../../core/debug_log';
import { Emitter } from '../../../../core/observable';
import { textSharing } from '../../../../platform/text_sharing';
import { fileNameOf } from '../../../../core/file_name';
import { withoutStatusBar } from '../views/screenshot_text';

/** One screenshot of the list the viewer was opened from. */
export interface ViewerItem {
  readonly filePath: string;
  /** The recognised text; null when the row holds none. */
  readonly text: string | null;
  /** When it was taken, as its card says it ("Today 10:52"); none when unknown. */
  readonly dateLabel?: string;
}

/** What opens the viewer: a screenshot, and the results it was found among. */
export interface ViewerRequest {
  readonly filePath: string;
  /** The results to move through; the one screenshot alone when absent. */
  readonly list?: { readonly items: readonly ViewerItem[]; readonly index: number; readonly query: string };
  /** Called as the viewer closes with the screenshot it showed last, to put the focus back on it. */
  readonly onClosed?: (filePath: string) => void;
}

export type CopyState = 'idle' | 'copied' | 'failed';

/** How long "Copied" (or the failure) shows after a press of Copy. */
export const copyConfirmationMs = 2000;

/**
 * The viewer's state for as long as the page is open: which result of the list shows, whether
 * the text sheet is open, and the copy confirmation. Moving to another result keeps the sheet
 * as it is and shows the other result's text in it.
 */
/** What changes while a viewer page is open; a new object on every change. */
export interface ViewerSnapshot {
  readonly index: number;
  readonly isTextSheetOpen: boolean;
  readonly copyState: CopyState;
}

export class ImageViewerState {
  private readonly _changes = new Emitter();
  /** Calls `listener` after every change; with `getSnapshot`, an external store for React. */
  readonly subscribe = this._changes.subscribe;
  private _snapshot: ViewerSnapshot;
  private _copyTimer: ReturnType<typeof setTimeout> | null = null;
  private _mounted = true;

  constructor(
    readonly items: readonly ViewerItem[],
    index: number,
    /** The search query the list was found by, for what to highlight. */
    readonly query: string,
  ) {
    if (items.length === 0) throw new Error('The viewer needs a screenshot to show');
    const first = Math.min(Math.max(0, Math.trunc(index)), items.length - 1);
    this._snapshot = { index: first, isTextSheetOpen: false, copyState: 'idle' };
  }

  readonly getSnapshot = (): ViewerSnapshot => this._snapshot;

  private get _index(): number {
    return this._snapshot.index;
  }

  get index(): number {
    return this._index;
  }

  get current(): ViewerItem {
    return this.items[this._index];
  }

  get title(): string {
    return fileNameOf(this.current.filePath);
  }

  /** "2 of 17": where the shown screenshot stands in its list; empty for a list of one. */
  get position(): string {
    return this.items.length > 1 ? `${this._index + 1} of ${this.items.length}` : '';
  }

  /** The bar's second line: the date and the place in the list. */
  get subtitle(): string {
    return [this.current.dateLabel ?? '', this.position].filter((part) => part !== '').join(' · ');
  }

  get hasPrevious(): boolean {
    return this._index > 0;
  }

  get hasNext(): boolean {
    return this._index < this.items.length - 1;
  }

  get isTextSheetOpen(): boolean {
    return this._snapshot.isTextSheetOpen;
  }

  get copyState(): CopyState {
    return this._snapshot.copyState;
  }

  /** What the screenshot says, as the text sheet shows it and Copy and Share give it: without the phone's clock and battery line above it. */
  get shownText(): string {
    return withoutStatusBar(this.current.text ?? '');
  }

  get canCopy(): boolean {
    return textSharing.isRegistered && this.shownText.trim() !== '';
  }

  get canShare(): boolean {
    return this.canCopy && textSharing.instance.canShare;
  }

  /** The next result of the list; false at its end. */
  next(): boolean {
    return this._moveTo(this._index + 1);
  }

  previous(): boolean {
    return this._moveTo(this._index - 1);
  }

  openTextSheet(): void {
    this._update({ isTextSheetOpen: true });
  }

  closeTextSheet(): void {
    this._update({ isTextSheetOpen: false });
  }

  async copyText(): Promise<void> {
    const text = this.shownText;
    let state: CopyState;
    try {
      await textSharing.instance.copyText(text);
      state = 'copied';
    } catch (error) {
      debugLog(`Copy error: ${errorText(error)}`);
      state = 'failed';
    }
    if (!this._mounted) return;
    this._cancelCopyTimer();
    this._update({ copyState: state });
    this._copyTimer = setTimeout(() => {
      this._copyTimer = null;
      this._update({ copyState: 'idle' });
    }, copyConfirmationMs);
  }

  async share(): Promise<void> {
    const { filePath } = this.current;
    try {
      await textSharing.instance.share({ title: fileNameOf(filePath), text: this.shownText, imagePath: filePath });
    } catch (error) {
      debugLog(`Share error: ${errorText(error)}`);
    }
  }

  private _moveTo(index: number): boolean {
    if (index < 0 || index >= this.items.length || index === this._index) return false;
    this._cancelCopyTimer();
    this._update({ index, copyState: 'idle' });
    return true;
  }

  private _update(change: Partial<ViewerSnapshot>): void {
    if (!this._mounted) return;
    this._snapshot = { ...this._snapshot, ...change };
    this._changes.emit();
  }

  private _cancelCopyTimer(): void {
    if (this._copyTimer !== null) clearTimeout(this._copyTimer);
    this._copyTimer = null;
  }

  dispose(): void {
    this._mounted = false;
    this._cancelCopyTimer();
    this._changes.close();
  }
}
