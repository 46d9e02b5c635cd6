import { hostSourceSheet } from './source_sheet_host';
import { DatabaseService } from '../../src/core/database/database_service';
import { setDebugSink } from '../../src/core/debug_log';
import { SqliteScreenshotRepository } from '../../src/features/home/data/repositories/screenshot_repository_impl';
import { createScreenshotSyncService } from '../../src/features/home/data/sync_service_factory';
import { registerBrowserPlatform } from '../../src/platform/browser/browser_platform';
import type { BrowserPhotoLibrary } from '../../src/platform/browser/photo_library_browser';
import { photoLibrary } from '../../src/platform/photo_library';

/**
 * Indexing runs over a granted folder (an OPFS folder, as a picked one behaves) holding sample
 * screenshots, on the real browser platform with real OCR; driven through `window.forget`.
 */
registerBrowserPlatform();
const library = photoLibrary.instance as BrowserPhotoLibrary;

const lines: string[] = [];
setDebugSink((line) => lines.push(line));
const repository = new SqliteScreenshotRepository(DatabaseService.instance);
const service = createScreenshotSyncService({ repository });
const FOLDER = 'granted_folder';

async function folder(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true });
}

const forget = {
  /** Copies sample screenshots (paths inside the sample library) into the folder and grants it. */
  async grant(samples: string[]): Promise<void> {
    const screenshots = await (await folder()).getDirectoryHandle('Screenshots', { create: true });
    for (const sample of samples) {
      const bytes = await (await fetch(`/sample_library/files/${sample}`)).arrayBuffer();
      const writable = await (
        await screenshots.getFileHandle(sample.split('/').pop()!, { create: true })
      ).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
    await library.useFolder(await folder());
  },
  async remove(name: string): Promise<void> {
    await (await (await folder()).getDirectoryHandle('Screenshots')).removeEntry(name);
  },
  /** From now on the folder's permission reads as lapsed, as after a browser restart. */
  lapse(): void {
    (FileSystemDirectoryHandle.prototype as unknown as { queryPermission(): Promise<string> }).queryPermission =
      async () => 'prompt';
  },
  async run(): Promise<{ lines: string[]; status: string; message: string }> {
    lines.length = 0;
    await service.executeSync();
    return { lines: [...lines], status: service.state.value.status, message: service.state.value.errorMessage };
  },
  async rows(): Promise<string[]> {
    return (await repository.getAll(1000)).map((e) => e.filePath).sort();
  },
  async readStates(): Promise<number> {
    const db = await DatabaseService.instance.database;
    return (await db.rawQuery('SELECT id FROM screenshot_read_state')).length;
  },
};

declare global {
  interface Window {
    forget: typeof forget;
  }
}
window.forget = forget;
hostSourceSheet();
document.getElementById('status')!.textContent = 'ready';
