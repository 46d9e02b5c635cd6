import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { DatabaseService } from '../core/database/database_service';
import { errorText, setDebugSink } from '../core/debug_log';
import { ScreenshotRepositoryImpl } from '../features/home/data/repositories/screenshot_repository_impl';
import { createScreenshotSyncService } from '../features/home/data/sync_service_factory';
import { NodeDocumentsDirectory } from '../platform/node/documents_directory_node';
import { registerNodePlatform } from '../platform/node/node_platform';
import { quietWhenClosed, type Output } from './closed_pipe';
import { resolveDataDir, takeDataDirOption } from './data_dir';
import { takeIndexLock } from './index_lock';
import { escapeControl } from './terminal_text';


const BAR_WIDTH = 30;

function bar(done: number, total: number): string {
  const filled = total === 0 ? BAR_WIDTH : Math.round((done / total) * BAR_WIDTH);
  return `[${'#'.repeat(filled)}${'-'.repeat(BAR_WIDTH - filled)}] ${done}/${total}`;
}

/**
 * Progress on stdout: one redrawn bar on a terminal, plain lines otherwise. Debug lines go to
 * stderr; on a terminal the bar is wiped first, so the two never share a line.
 */
class Progress {
  private _drawn = false;

  constructor(
    private readonly _out: Output,
    private readonly _err: Output,
  ) {}

  debug(line: string): void {
    this.wipe();
    this._err.write(`${escapeControl(line)}\n`);
  }

  step(done: number, total: number): void {
    if (this._out.isTTY) {
      this._out.write(`\r\x1b[K${bar(done, total)}`);
      this._drawn = true;
    } else {
      this._out.write(`indexed ${done}/${total}\n`);
    }
  }

  line(text: string): void {
    this.wipe();
    this._out.write(`${escapeControl(text)}\n`);
  }

  wipe(): void {
    if (!this._drawn) return;
    this._out.write('\r\x1b[K');
    this._drawn = false;
  }
}

/**
 * `sorvane index FOLDER`: one indexing run; 0 when it stored everything it read, 1 with the
 * error's text (also when some rows could not be stored: "stored k of n; m failed: …"). A
 * second run on the same data directory exits 1 at once rather than doing the same work twice.
 */
export async function indexCommand(args: readonly string[], stdoutStream: Output = process.stdout, stderrStream: Output = process.stderr): Promise<number> {
  const stdout = quietWhenClosed(stdoutStream);
  const stderr = quietWhenClosed(stderrStream);
  const progress = new Progress(stdout, stderr);
  const previousSink = setDebugSink((line) => progress.debug(line));
  let releaseLock: (() => void) | null = null;
  try {
    const { dataDir, rest } = takeDataDirOption(args);
    const unknown = rest.find((arg) => arg.startsWith('--') && arg !== '--');
    if (unknown !== undefined) throw new Error(`unknown option "${unknown}"`);
    const folders = rest.filter((arg) => arg !== '--');
    if (folders.length !== 1) throw new Error('one FOLDER of screenshots is needed');
    const folder = resolve(folders[0]);
    let isFolder = false;
    try {
      isFolder = statSync(folder).isDirectory();
    } catch {
      // reported below
    }
    if (!isFolder) throw new Error(`no folder at ${folder}`);

    const dir = resolveDataDir(dataDir);
    await new NodeDocumentsDirectory(dir).getApplicationDocumentsDirectory();
    releaseLock = takeIndexLock(dir);
    if (releaseLock === null) throw new Error(`another indexing run is using ${dir}`);

    registerNodePlatform({ dataDir: dir, libraryRoot: folder });

    const repository = new ScreenshotRepositoryImpl(DatabaseService.instance);
    const service = createScreenshotSyncService({ repository });
    service.state.addListener(() => {
      const state = service.state.value;
      if (state.status === 'processing') progress.step(state.processedCount, state.totalCount);
    });
    await service.executeSync();

    const state = service.state.value;
    if (state.status !== 'success') throw new Error(state.errorMessage);
    const stored = (await repository.getAllFilePaths()).length;
    progress.line(
      state.storedCount === 0
        ? `Nothing new to index in ${folder}; the index holds ${stored} screenshots.`
        : `Indexed ${state.storedCount} new screenshots from ${folder}; the index holds ${stored}.`,
    );
    return 0;
  } catch (error) {
    progress.wipe();
    stderr.write(`sorvane index: ${escapeControl(errorText(error).replace(/\s*\n\s*/g, ' '))}\n`);
    return 1;
  } finally {
    setDebugSink(previousSink);
    releaseLock?.();
  }
}
