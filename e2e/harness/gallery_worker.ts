/*
 * Posts back a single message: `files` in the order of the requested paths, or `error` alone,
 * since one failing read drops the entries already gathered.
 */
import { mediaFiles } from '../../src/platform/media_files';
import { restoreBrowserMediaFiles } from '../../src/platform/browser/media_files_browser';

/** Reads files back inside a worker, from nothing but the page's access token. */
self.onmessage = async (event: MessageEvent<{ token: unknown; paths: string[] }>) => {
  try {
    // Comes before the loop because the reads below rely on the restored access.
    restoreBrowserMediaFiles(event.data.token);
    const files = [];
    for (const path of event.data.paths) {
      files.push({
        path,
        size: (await mediaFiles.instance.read(path)).length,
        modified: await mediaFiles.instance.lastModified(path),
      });
    }
    self.postMessage({ files });
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
