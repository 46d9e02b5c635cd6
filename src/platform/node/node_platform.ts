import { registerNodeBackgroundWorkers } from './background_workers_node';
import { registerNodeDocumentsDirectory } from './documents_directory_node';
import { registerNodePhotoLibrary } from './photo_library_node';
import { registerNodeSqlite } from './sqlite_node';
import { registerNodeTextRecognizer } from './text_recognizer_node';

export interface NodePlatformOptions {
  /** The directory that holds the database file. */
  readonly dataDir: string;
  /** The folder tree read as the photo library; a command that only searches has none. */
  readonly libraryRoot?: string;
}

/**
 * The Node runtime's composition root: registers every platform service the command line and
 * the Node tests and benchmarks use. Registration only records settings; nothing is opened.
 */
export function registerNodePlatform({ dataDir, libraryRoot }: NodePlatformOptions): void {
  registerNodeSqlite();
  registerNodeDocumentsDirectory(dataDir);
  if (libraryRoot !== undefined) registerNodePhotoLibrary(libraryRoot);
  registerNodeTextRecognizer();
  registerNodeBackgroundWorkers();
}
