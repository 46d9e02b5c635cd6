import type { ImageTreeEntry } from '../../src/platform/common/image_tree_library';
import { importScreenshotFiles, listImportedImages } from '../../src/platform/browser/imported_screenshots';
import type { ImportReport } from '../../src/platform/photo_sources';

/** Imports through the real copy into OPFS, driven through `window.imports`. */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
/** Far in the past, so a copy's own time can never pass for its original one. */
export const FIRST_TIME = Date.UTC(2020, 0, 1);

const imports = {
  /** Starts importing `count` images with times FIRST_TIME + i minutes; does not wait for it. */
  start(count: number): void {
    // Large enough that the copying takes a while.
    const body = new Uint8Array(256 * 1024);
    body.set(PNG);
    const files = Array.from(
      { length: count },
      (_, i) =>
        new File([body], `Screenshot_${String(i).padStart(3, '0')}.png`, {
          type: 'image/png',
          lastModified: FIRST_TIME + i * 60_000,
        }),
    );
    void importScreenshotFiles(files, (done) => {
      document.getElementById('done')!.textContent = String(done);
    });
  },
  /** Imports files of these names, each a PNG whose bytes end with its `mark`; answers the import's report. */
  importNamed(files: { name: string; mark: number }[]): Promise<ImportReport> {
    return importScreenshotFiles(
      files.map(
        ({ name, mark }) => new File([PNG, Uint8Array.of(mark)], name, { type: 'image/png', lastModified: FIRST_TIME }),
      ),
    );
  },
  /** The bytes' last value of each imported copy, by path. */
  async marks(): Promise<Record<string, number>> {
    const root = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('imported_screenshots', { create: true });
    const marks: Record<string, number> = {};
    for (const entry of await listImportedImages()) {
      let dir = root;
      const parts = entry.path.split('/');
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
      marks[entry.path] = bytes[bytes.length - 1];
    }
    return marks;
  },
  list(): Promise<ImageTreeEntry[]> {
    return listImportedImages();
  },
};

declare global {
  interface Window {
    imports: typeof imports;
  }
}
window.imports = imports;
document.getElementById('status')!.textContent = 'ready';
