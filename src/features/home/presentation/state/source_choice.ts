import { debugLog, errorText } from '../../../../core/debug_log';
import { photoSources, type PhotoSourceOffer } from '../../../../platform/photo_sources';
import { preferences } from '../../../../platform/preferences';
import {
  importReportText,
  performSourceChoice,
  SourceChoiceError,
  type SourceAction,
} from '../../../../shared/components/source_choices';
import type { HomeContext } from './home_context';
import type { HomeNotice } from './indexing_slice';
import type { SyncOrchestration } from './sync_orchestration';

/** Where an import kept its counts while copying; left behind, it says the copy was cut short. */
export const importProgressKey = 'import_progress';

/** Where screenshots come from: the "Add screenshots" menu, the access sheet, and imports. */
export interface SourceChoice {
  /** What the "Add screenshots" menu can offer now. */
  offer(): Promise<PhotoSourceOffer>;
  /**
   * One choice of the "Add screenshots" menu or the empty state's button (with the picked files
   * for the file inputs); a source it makes current is indexed at once. Call it straight from
   * the click: the folder picker and the permission prompt need the gesture.
   */
  addScreenshots(action: SourceAction, files?: readonly File[]): Promise<void>;
  /** An import that a reload cut short: says how much was not copied and offers to add it again. */
  reportInterruptedImport(): Promise<void>;
  dispose(): void;
}

export function createSourceChoice(home: HomeContext, orchestration: SyncOrchestration): SourceChoice {
  // What the last import left out, kept in view after its copying progress ends.
  let importNotice: HomeNotice | null = null;
  // Read through a function: the sources' listener sets it while a choice awaits.
  const reportedImport = (): HomeNotice | null => importNotice;
  const setNotice = (notice: HomeNotice | null) => home.patch('indexing', { notice });
  const unsubscribe: (() => void)[] = [];
  if (photoSources.isRegistered) {
    const sources = photoSources.instance;
    unsubscribe.push(
      sources.onDecision((decision) => {
        if (decision === 'chosen' && home.state().onboarding.awaitingSource)
          home.patch('onboarding', { awaitingSource: false });
      }),
      sources.onIncoming(() => orchestration.runSyncSoon()),
      sources.onImportReport((report) => {
        if (!home.isMounted()) return;
        importNotice = { text: importReportText(report), isError: true };
        setNotice(importNotice);
      }),
    );
  }

  return {
    offer: () => photoSources.instance.offer(),
    async addScreenshots(action, files) {
      importNotice = null;
      const copying = files !== undefined && files.length > 0;
      setNotice(copying ? { text: `Copying ${files.length} files…`, isError: false } : null);
      if (copying) keepImportProgress(0, files.length);
      try {
        const kind = await performSourceChoice(photoSources.instance, action, files, (done, total) => {
          setNotice({ text: `Copying ${done} of ${total} images…`, isError: false });
          keepImportProgress(done, total);
        });
        if (copying) keepImportProgress(null);
        setNotice(reportedImport());
        if (copying && kind !== null) orchestration.keepData();
        if (kind !== null) orchestration.runSyncSoon();
      } catch (error) {
        debugLog(`Add screenshots error: ${errorText(error)}`);
        if (copying) keepImportProgress(null);
        // An import that took none of the files already said which and why.
        const text =
          reportedImport()?.text ??
          (error instanceof SourceChoiceError ? error.message : `Could not add screenshots: ${errorText(error)}`);
        setNotice({ text, isError: true });
      }
    },
    async reportInterruptedImport() {
      const store = preferences.isRegistered ? preferences.instance : null;
      if (store?.getText === undefined || store.setText === undefined) return;
      let kept: { done?: unknown; total?: unknown } | null = null;
      try {
        const text = await store.getText(importProgressKey);
        kept = text === null ? null : (JSON.parse(text) as { done?: unknown; total?: unknown });
        if (kept !== null) await store.setText(importProgressKey, null);
      } catch (error) {
        debugLog(`Import progress unreadable: ${errorText(error)}`);
      }
      if (kept === null || typeof kept.total !== 'number' || typeof kept.done !== 'number') return;
      const missing = kept.total - kept.done;
      if (missing <= 0 || !home.isMounted()) return;
      debugLog(`An import was cut short: about ${missing} of ${kept.total} images were not copied`);
      const images = missing === 1 ? 'image was' : 'images were';
      setNotice({
        text: `Copying stopped when the page closed: about ${missing} of ${kept.total} ${images} not added. The ones copied are being indexed; add the rest again.`,
        isError: true,
        offersAddAgain: true,
      });
    },
    dispose() {
      for (const stop of unsubscribe) stop();
    },
  };
}

/** The counts of the copy under way (null: it ended), so a reload can say what it cut short. */
function keepImportProgress(done: number | null, total = 0): void {
  const store = preferences.isRegistered ? preferences.instance : null;
  if (store?.setText === undefined) return;
  // Every file would be a write per copy; each tenth and the last say enough.
  if (done !== null && done !== 0 && done !== total && done % 10 !== 0) return;
  store
    .setText(importProgressKey, done === null ? null : JSON.stringify({ done, total }))
    .catch((error: unknown) => debugLog(`Import progress not kept: ${errorText(error)}`));
}
