import type { ImageTreeEntry } from '../../src/platform/common/image_tree_library';
import { importScreenshotFiles, listImportedImages } from '../../src/platform/browser/imported_screenshots';

/** Imports through the real copy into OPFS, driven through `window.imports`. */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
/** Far in the past, so a copy's own time can never pass for its original one. */
export const FIRST_TIME = Date.UTC(2020, 0, 1);

const imports = {
  /** Starts importing `count` images with times FIRST_TIME + i minutes; does not wait for it. */
  start(count: number): void {
    // Large enough that the copying takes a while.
    const body = new Uint8Array(256 * 1024);
    body.set(PNG);
    const files = Array.from({ length: count }, (_, i) => new File([body], `Screenshot_${String(i).padStart(3, '0')}.png`, { type: 'image/png', lastModified: FIRST_TIME + i * 60_000 }));
    void importScreenshotFiles(files, (done) => {
      document.getElementById('done')!.textContent = String(done);
    });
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
