import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { DatabaseService } from '../core/database/database_service';
import { errorText, setDebugSink } from '../core/debug_log';
import { SqliteScreenshotRepository } from '../features/home/data/repositories/screenshot_repository_impl';
import { createScreenshotSyncService } from '../features/home/data/sync_service_factory';
import type { RunReport, SyncState } from '../features/home/domain/models/sync_state';
import { NodeDocumentsDirectory } from '../platform/node/documents_directory_node';
import { registerNodePlatform } from '../platform/node/node_platform';
import { photoLibrary, type LeftOutEntry } from '../platform/photo_library';
import { EXIT, processIo, quietWhenClosed, type CommandIo, type Output } from './command_io';
import type { IndexArguments } from './command_line';
import { resolveDataDir } from './data_dir';
import { takeIndexLock } from './index_lock';
import { escapeControl } from './terminal_text';

/** Unreadable files named one by one in the warnings; the rest are counted. */
const WARNED_FILES = 10;
const BAR_WIDTH = 30;

function bar(done: number, total: number): string {
  const filled = total === 0 ? BAR_WIDTH : Math.round((done / total) * BAR_WIDTH);
  return `[${'#'.repeat(filled)}${'-'.repeat(BAR_WIDTH - filled)}] ${done}/${total}`;
}

/** "1 file", "2 files". */
function count(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * What goes to stderr while a run works: a redrawn bar on a terminal (nothing when stderr is
 * no terminal), debug lines when asked for, warnings and errors. The bar is wiped before any
 * other line, so the two never share one.
 */
class Progress {
  private _drawn = false;

  constructor(private readonly _err: Output) {}

  step(done: number, total: number): void {
    if (!this._err.isTTY) return;
    this._err.write(`\r\x1b[K${bar(done, total)}`);
    this._drawn = true;
  }

  line(text: string): void {
    this.wipe();
    this._err.write(`${escapeControl(text)}\n`);
  }

  wipe(): void {
    if (!this._drawn) return;
    this._err.write('\r\x1b[K');
    this._drawn = false;
  }
}

/**
 * The run's summary line: what was read, by cause, and what could not be (files without a
 * readable image, folders and files the listing left out), and how many rows the index holds now.
 */
export function runSummary(
  folder: string,
  report: RunReport,
  held: number,
  leftOut: readonly LeftOutEntry[] = [],
): string {
  const { read, unreadable } = report;
  const unreadableBy = (cause: 'new' | 'changed' | 'retry') => unreadable.filter((file) => file.cause === cause).length;
  const parts: string[] = [];
  if (read.changed > 0) parts.push(`${count(read.changed, 'changed screenshot')} read again`);
  if (read.retry > 0) parts.push(`${count(read.retry, 'file')} that could not be read before read now`);
  if (unreadableBy('new') > 0) parts.push(`${count(unreadableBy('new'), 'new file')} with no readable image`);
  if (unreadableBy('changed') > 0)
    parts.push(`${count(unreadableBy('changed'), 'changed file')} with no readable image`);
  if (unreadableBy('retry') > 0)
    parts.push(`${count(unreadableBy('retry'), 'unreadable file')} tried again, still unreadable`);
  const folders = leftOut.filter((entry) => entry.kind === 'folder').length;
  const files = leftOut.length - folders;
  if (folders > 0) parts.push(`${count(folders, 'folder')} that cannot be read left out`);
  if (files > 0) parts.push(`${count(files, 'file')} that cannot be opened left out`);
  const holds = `the index holds ${held}`;
  if (read.new > 0)
    return [`Indexed ${count(read.new, 'new screenshot')} from ${folder}`, ...parts, holds].join('; ') + '.';
  if (parts.length > 0) return `From ${folder}: ${[...parts, holds].join('; ')}.`;
  return `Nothing new to index in ${folder}; the index holds ${count(held, 'screenshot')}.`;
}

function hasReadAnything({ read, unreadable }: RunReport): boolean {
  return read.new + read.changed + read.retry + unreadable.length > 0;
}

/** Every image under the folder, screenshots or not. */
async function countImages(): Promise<number> {
  const all = (await photoLibrary.instance.listAlbums()).find((album) => album.isAll);
  return all === undefined ? 0 : photoLibrary.instance.countAssets(all.id);
}

/**
 * The summary of a run over a folder whose images are none of them screenshots by the scan's
 * rules: says why nothing was read and what to do about it.
 */
export function noScreenshotsText(folder: string, images: number): string {
  return (
    `No screenshots found in ${folder}: of its ${count(images, 'image')}, none is in a folder named ` +
    `"Screenshots" (or "Screen captures") or has "screenshot" in its name; move them into such a folder ` +
    `to index them. The index holds 0 screenshots.`
  );
}

/**
 * What Ctrl+C (or a kill) leaves behind, as the run last published it; `resumed` is what its
 * counts carried over from a run cut short before (the app's), which this run did not read.
 */
function stoppedText(state: SyncState, resumed: number): string {
  if (state.status !== 'processing') return 'stopped before any file was read; nothing new stored';
  return `stopped: ${state.storedCount} of ${state.totalCount - resumed} stored; run again to finish`;
}

/**
 * `sorvane index FOLDER`: one indexing run; 0 when it stored everything it read (files without
 * a readable image included, named in warnings), 2 with the error's text (also when some rows
 * could not be stored: "stored k of n; m failed: …"). A second run on the same data directory
 * fails at once rather than doing the same work twice. Ctrl+C ends the run at once with what
 * was stored (each row is stored as its file is read) and exit status 130.
 */
export async function indexCommand(args: IndexArguments, io: CommandIo = processIo()): Promise<number> {
  const stdout = quietWhenClosed(io.stdout);
  const stderr = quietWhenClosed(io.stderr);
  const progress = new Progress(stderr);
  const previousSink = setDebugSink((line) => {
    if (args.verbose) progress.line(line);
  });
  let releaseLock: (() => void) | null = null;
  let stop: (() => void) | null = null;
  try {
    const folder = resolve(args.folder);
    let isFolder = false;
    try {
      isFolder = statSync(folder).isDirectory();
    } catch {
      // reported below
    }
    if (!isFolder) throw new Error(`no folder at ${folder}`);

    const dir = resolveDataDir(args.dataDir);
    await new NodeDocumentsDirectory(dir).getApplicationDocumentsDirectory();
    releaseLock = takeIndexLock(dir);
    if (releaseLock === null) throw new Error(`another indexing run is using ${dir}`);

    registerNodePlatform({ dataDir: dir, libraryRoot: folder });

    const repository = new SqliteScreenshotRepository(DatabaseService.instance);
    const service = createScreenshotSyncService({ repository });
    // The counts of this run alone: the first progress step says where they start.
    let resumed: number | null = null;
    service.state.subscribe(() => {
      const state = service.state.value;
      if (state.status !== 'processing') return;
      resumed ??= state.processedCount;
      progress.step(state.processedCount - resumed, state.totalCount - resumed);
    });
    const onSignal = (signal: NodeJS.Signals) => {
      progress.wipe();
      stderr.write(`sorvane index: ${stoppedText(service.state.value, resumed ?? 0)}\n`);
      releaseLock?.();
      process.exit(signal === 'SIGINT' ? EXIT.interrupted : 128 + 15);
    };
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
    stop = () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    };
    await service.executeSync();
    progress.wipe();

    const state = service.state.value;
    if (state.status !== 'success') throw new Error(state.errorMessage);
    // Files tried again were named by the run that first failed them; the summary counts them.
    const unreadable = state.report.unreadable
      .filter((file) => file.cause !== 'retry')
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    for (const file of unreadable.slice(0, args.verbose ? unreadable.length : WARNED_FILES)) {
      progress.line(`sorvane index: no readable image in ${file.path}: ${file.error.replace(/\s*\n\s*/g, ' ')}`);
    }
    if (!args.verbose && unreadable.length > WARNED_FILES) {
      progress.line(
        `sorvane index: ${count(unreadable.length - WARNED_FILES, 'more file')} without a readable image (--verbose names each)`,
      );
    }
    // What the listing could not take, and why, named as the files without an image are.
    const leftOut = [...(photoLibrary.instance.leftOut?.() ?? [])].sort((a, b) =>
      a.path < b.path ? -1 : a.path > b.path ? 1 : 0,
    );
    for (const entry of leftOut.slice(0, args.verbose ? leftOut.length : WARNED_FILES)) {
      progress.line(
        entry.kind === 'folder'
          ? `sorvane index: left out the folder ${entry.path}, which cannot be read (${entry.reason})`
          : `sorvane index: left out ${entry.path}: ${entry.reason}`,
      );
    }
    if (!args.verbose && leftOut.length > WARNED_FILES) {
      progress.line(
        `sorvane index: ${count(leftOut.length - WARNED_FILES, 'more entry', 'more entries')} left out (--verbose names each)`,
      );
    }
    const held = (await repository.getAllFilePaths()).length;
    const found = held > 0 || hasReadAnything(state.report) || leftOut.length > 0;
    const images = found ? 0 : await countImages();
    const summary = images > 0 ? noScreenshotsText(folder, images) : runSummary(folder, state.report, held, leftOut);
    stdout.write(`${escapeControl(summary)}\n`);
    return EXIT.ok;
  } catch (error) {
    progress.wipe();
    stderr.write(`sorvane index: ${escapeControl(errorText(error).replace(/\s*\n\s*/g, ' '))}\n`);
    return EXIT.failure;
  } finally {
    stop?.();
    setDebugSink(previousSink);
    releaseLock?.();
  }
}
