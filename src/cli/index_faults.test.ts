/*
 * Runs the command as child processes on temporary libraries and data directories, then compares
 * exit status, printed text and the row count read straight from the database file. Most tests run
 * it to its end; those about locking and signals start it in the background and wait for a debug
 * line before acting. Several tests run it again on the same data directory, so the later
 * expectations build on the rows left by earlier runs. Directories and mounts are recorded in two
 * shared lists that are emptied after each test.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The real `sorvane` process over real image files, real OCR and a real database file, in the
 * faults that must neither crash it nor let it report work it did not store.
 */
const BIN = resolve('bin/sorvane.mjs');
const SAMPLE = resolve('fixtures/sample_library/files/Pictures/Screenshots');
/**
 * Sorted so that an index always means the same file: library(1) and then library(2, 1, lib) add
 * different samples, with no overlap.
 */
const SAMPLES = readdirSync(SAMPLE)
  .filter((name) => name.endsWith('.png'))
  .sort();
/**
 * Where getuid does not exist the optional call gives undefined, which counts as not root.
 */
const isRoot = process.getuid?.() === 0;
const dirs: string[] = [];
const mounts: string[] = [];

afterEach(() => {
  // Mounts go first, since a file or directory that is still a mount point cannot be removed. The
  // -l option detaches one even while it is in use.
  for (const mount of mounts.splice(0)) spawnSync('umount', ['-l', mount]);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `sorvane-${name}-`));
  dirs.push(dir);
  return dir;
}

/** A library folder with the first `count` sample screenshots (from `from`). */
function library(count: number, from = 0, dir = tempDir('lib')): string {
  // recursive also lets a test call this again on a library that already exists, to add files
  // between two runs.
  mkdirSync(join(dir, 'Screenshots'), { recursive: true });
  for (const name of SAMPLES.slice(from, from + count))
    copyFileSync(join(SAMPLE, name), join(dir, 'Screenshots', name));
  return dir;
}

function sorvane(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  // The limit is below the 180 seconds most tests here allow, so a hung child is killed and shows
  // up as a null status before the test itself times out.
  const result = spawnSync(process.execPath, [BIN, ...args], { encoding: 'utf8', timeout: 170_000 });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

const rowCount = (dataDir: string): number => {
  // Opened read-only, so the check cannot change the file or create a missing one.
  const db = new Database(join(dataDir, 'tovick_app.db'), { readonly: true });
  try {
    return Number(db.prepare('SELECT count(*) FROM screenshots').pluck().get());
  } finally {
    db.close();
  }
};

/**
 * False also when mount cannot be started at all, because status is null then.
 */
function tryMount(args: string[]): boolean {
  return spawnSync('mount', args).status === 0;
}

describe('sorvane index tells the truth about what it stored', () => {
  it('with a read-only database file: "stored 0 of 2; 2 failed" and exit 2', { timeout: 180_000 }, () => {
    const data = tempDir('data');
    const lib = library(1);
    // A normal first run creates the database and stores one row, so the later failure is about
    // writing and not about creating the file.
    expect(sorvane('index', lib, '--data-dir', data).status).toBe(0);
    const file = join(data, 'tovick_app.db');
    if (isRoot) {
      // Root writes through any file mode: bind the file over itself, read-only.
      expect(tryMount(['--bind', file, file])).toBe(true);
      // Recorded before the remount, so the bind mount is undone even if the next expectation
      // fails.
      mounts.push(file);
      expect(tryMount(['-o', 'remount,ro,bind', file])).toBe(true);
    } else {
      chmodSync(file, 0o444);
    }
    // Adds the samples at index 1 and 2. The one at index 0 is already stored, hence "of 2" below.
    library(2, 1, lib);
    const run = sorvane('index', lib, '--data-dir', data);
    expect(run.stderr).toContain('sorvane index: stored 0 of 2; 2 failed: attempt to write a readonly database\n');
    // The command throws on a status other than success before it reaches the summary, so stdout
    // must not claim anything was indexed.
    expect(run.stdout).not.toContain('Indexed');
    expect(run.status).toBe(2);
    expect(rowCount(data)).toBe(1);
  });

  it(
    'with a full disk: "stored k of n; m failed", exit 2, and the next run with room stores the rest',
    { timeout: 180_000 },
    (context) => {
      const data = tempDir('full');
      // Mounting a small file system needs root. Without it, or when the mount is refused, the
      // test is skipped instead of failing.
      if (!isRoot || !tryMount(['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', data])) return context.skip();
      mounts.push(data);
      const lib = library(1);
      expect(sorvane('index', lib, '--data-dir', data).status).toBe(0);
      // Fill what is left of the disk.
      try {
        // 1 MiB cannot fit into a 512 KiB file system, so this write is expected to throw after
        // using up the space that was left.
        writeFileSync(join(data, 'filler'), Buffer.alloc(1024 * 1024));
      } catch {
        // ENOSPC: full, as wanted
      }
      library(3, 1, lib);
      const run = sorvane('index', lib, '--data-dir', data);
      // How many rows still fit is not fixed, so the pattern accepts any split with at least one
      // failure, and either of two database messages.
      expect(run.stderr).toMatch(
        /sorvane index: stored \d of 3; [1-3] failed: (database or disk is full|disk I\/O error)/,
      );
      expect(run.status).toBe(2);

      rmSync(join(data, 'filler'));
      const again = sorvane('index', lib, '--data-dir', data);
      expect(again.status, again.stderr).toBe(0);
      // One row from the first run plus the three added files, however many of those the full disk
      // had let through.
      expect(rowCount(data)).toBe(4);
    },
  );
});

describe('sorvane index does not break or repeat itself', () => {
  it('piped into "head -n 1" it neither crashes nor stops storing', { timeout: 180_000 }, () => {
    const data = tempDir('data');
    const lib = library(3);
    // pipefail makes the pipeline report a failure of the command itself; otherwise the status
    // would be that of head alone. stderr goes to a file so that it can be searched for a broken
    // pipe or a stack trace.
    const result = spawnSync(
      '/bin/bash',
      [
        '-c',
        `set -o pipefail; "${process.execPath}" "${BIN}" index "${lib}" --data-dir "${data}" 2>"${data}/err" | head -n 1`,
      ],
      { encoding: 'utf8', timeout: 170_000 },
    );
    expect(result.stdout).toBe(`Indexed 3 new screenshots from ${lib}; the index holds 3.\n`);
    const stderr = execFileSync('cat', [join(data, 'err')], { encoding: 'utf8' });
    expect(stderr).not.toMatch(/EPIPE|Unhandled|at .*\.ts:\d+/);
    expect(result.status).toBe(0);
    expect(rowCount(data)).toBe(3);
  });

  /** Starts `sorvane index` in the background; resolves `started` once it holds the lock (it is scanning). */
  function startIndex(lib: string, data: string) {
    // --verbose is needed here: the debug lines on stderr are the only sign of how far the child
    // has come.
    const child = spawn(process.execPath, [BIN, 'index', lib, '--data-dir', data, '--verbose'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    const ended = new Promise<number | null>((done) => child.on('exit', done));
    const started = new Promise<void>((done, fail) => {
      child.stderr.on('data', (chunk: Buffer) => {
        // Text is gathered before searching, since the marker may be split across two chunks.
        stderr += chunk.toString();
        if (stderr.includes('SYNC STARTED')) done();
      });
      // Turns an early exit into a failure instead of an endless wait. After done() has been
      // called this has no effect, because a promise settles only once.
      void ended.then(() => fail(new Error(`the run ended before it started: ${stderr}`)));
    });
    return { child, started, ended };
  }

  it('a second run on the same data directory exits 2 at once; the first finishes', { timeout: 300_000 }, async () => {
    const data = tempDir('data');
    const lib = library(1);
    const first = startIndex(lib, data);
    await first.started;
    // Blocks this process, not the first child, which goes on holding the lock. The second run
    // gets no lock and leaves through the error path with status 2.
    const second = sorvane('index', lib, '--data-dir', data);
    expect(second.stderr).toBe(`sorvane index: another indexing run is using ${data}\n`);
    expect(second.status).toBe(2);
    expect(await first.ended).toBe(0);
    expect(rowCount(data)).toBe(1);

    // The lock goes with its process, even one killed outright.
    library(1, 1, lib);
    const killed = startIndex(lib, data);
    await killed.started;
    // SIGKILL cannot be caught, so neither the signal handler nor the finally block gets to
    // release the lock. The next run must still be able to take it.
    killed.child.kill('SIGKILL');
    await killed.ended;
    expect(sorvane('index', lib, '--data-dir', data).status).toBe(0);
    expect(rowCount(data)).toBe(2);
  });
});

describe('sorvane index says what happened', () => {
  it(
    'counts files without a readable image, names the first ten, and says so when they are tried again',
    { timeout: 180_000 },
    () => {
      const data = tempDir('data');
      const lib = library(1);
      // Padded to two digits so that sorting by path follows the number and the first warning is
      // about 00.
      for (let i = 0; i < 12; i++)
        writeFileSync(join(lib, 'Screenshots', `Screenshot_empty${String(i).padStart(2, '0')}.png`), '');
      const first = sorvane('index', lib, '--data-dir', data);
      expect(first.stdout).toBe(
        `Indexed 1 new screenshot from ${lib}; 12 new files with no readable image; the index holds 13.\n`,
      );
      const warnings = first.stderr.trimEnd().split('\n');
      // Ten files are named and one line counts the others: 12 - 10 = 2 more.
      expect(warnings).toHaveLength(11);
      expect(warnings[0]).toBe(
        `sorvane index: no readable image in ${join(lib, 'Screenshots', 'Screenshot_empty00.png')}: Not an image file the recogniser can read (PNG, JPEG, GIF, WebP or BMP)`,
      );
      expect(warnings[10]).toBe('sorvane index: 2 more files without a readable image (--verbose names each)');
      expect(first.status).toBe(0);

      const again = sorvane('index', lib, '--data-dir', data);
      expect(again.stdout).toBe(
        `From ${lib}: 12 unreadable files tried again, still unreadable; the index holds 13.\n`,
      );
      // Files with the cause "retry" are filtered out of the warnings, so the second run mentions
      // them only in its summary.
      expect(again.stderr).toBe('');
      expect(again.status).toBe(0);
    },
  );

  it(
    'finishes with a FIFO, a link to a device and a huge file that is no image among the screenshots: names each, stores every other file',
    { timeout: 180_000 },
    () => {
      const data = tempDir('data');
      const lib = library(3);
      const fifo = join(lib, 'Screenshots', 'Screenshot_fifo.png');
      // Opening a FIFO for reading normally waits for a writer, and /dev/zero never ends, so
      // reading either like an ordinary file would hang the run.
      execFileSync('mkfifo', [fifo]);
      const zero = join(lib, 'Screenshots', 'Screenshot_zero.png');
      symlinkSync('/dev/zero', zero);
      // Refused by its first bytes: never read whole.
      const huge = join(lib, 'Screenshots', 'Screenshot_huge.png');
      closeSync(openSync(huge, 'w'));
      // Extends the empty file to its full length without writing any data, so the test stays
      // quick.
      truncateSync(huge, 2 ** 31 - 1);
      const run = sorvane('index', lib, '--data-dir', data);
      expect(run.stderr).toBe(
        `sorvane index: no readable image in ${huge}: Not an image file the recogniser can read (PNG, JPEG, GIF, WebP or BMP)\n` +
          `sorvane index: left out ${fifo}: not a regular file (a FIFO)\n` +
          `sorvane index: left out ${zero}: not a regular file (a link to a device)\n`,
      );
      // The huge file counts as read without an image and gets a row, while the two left-out
      // entries get none: 3 + 1 = 4.
      expect(run.stdout).toBe(
        `Indexed 3 new screenshots from ${lib}; 1 new file with no readable image; 2 files that cannot be opened left out; the index holds 4.\n`,
      );
      expect(run.status).toBe(0);
      expect(rowCount(data)).toBe(4);
    },
  );

  it('Ctrl+C stops at once, keeps every row stored so far and says how many', { timeout: 300_000 }, async () => {
    const data = tempDir('data');
    const lib = library(8);
    const child = spawn(process.execPath, [BIN, 'index', lib, '--data-dir', data, '--verbose'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const ended = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    // Waits for the first stored row, so that the interrupt arrives in the middle of the run and
    // the count below is above 0.
    await new Promise<void>((done) => {
      child.stderr.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
        if (stderr.includes('INSERTED INTO DB')) done();
      });
    });
    child.kill('SIGINT');
    expect(await ended).toBe(130);
    const stopped = /sorvane index: stopped: (\d) of 8 stored; run again to finish\n/.exec(stderr);
    expect(stopped, stderr).not.toBeNull();
    // The number printed has to match the database, not just look plausible.
    expect(rowCount(data)).toBe(Number(stopped![1]));
    expect(Number(stopped![1])).toBeGreaterThan(0);
    // The signal handler exits the process before the summary is written.
    expect(stdout).toBe('');
    // The next run reads the rest.
    const rest = sorvane('index', lib, '--data-dir', data);
    expect(rest.stdout).toBe(`Indexed ${8 - Number(stopped![1])} new screenshots from ${lib}; the index holds 8.\n`);
  });
});

describe('sorvane index keeps what it writes private and what it prints harmless', () => {
  it('creates the data directory 0700 and the database 0600', { timeout: 180_000 }, () => {
    // A path that does not exist yet, so the command has to create the directory itself; one made
    // by mkdtempSync would already be 0700.
    const data = join(tempDir('parent'), 'sorvane');
    expect(sorvane('index', library(1), '--data-dir', data).status).toBe(0);
    // The mask drops the file type bits and keeps the permissions.
    expect(statSync(data).mode & 0o777).toBe(0o700);
    expect(statSync(join(data, 'tovick_app.db')).mode & 0o777).toBe(0o600);
  });

  it(
    'prints control characters and bidirectional marks in file names escaped, and logs a name that is not UTF-8',
    { timeout: 180_000 },
    () => {
      const data = tempDir('data');
      const lib = library(1);
      copyFileSync(join(SAMPLE, SAMPLES[0]), join(lib, 'Screenshots', 'Screenshot_\x1b]0;pwned\x07.png'));
      // The path is given as bytes because 0xff 0xfe is not valid UTF-8 and a string path could
      // not produce it.
      copyFileSync(
        join(SAMPLE, SAMPLES[0]),
        Buffer.concat([
          Buffer.from(join(lib, 'Screenshots', 'Screenshot_')),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('.png'),
        ]),
      );
      // Shown raw, the mark would print the rest of the name backwards.
      writeFileSync(join(lib, 'Screenshots', 'Screenshot_\u202egnp.exe.png'), '');
      // Uses its own data directory, so that the verbose run below still finds every file new and
      // logs its OCR.
      const quiet = sorvane('index', lib, '--data-dir', tempDir('quiet'));
      expect(quiet.stderr).toBe(
        `sorvane index: no readable image in ${join(lib, 'Screenshots', 'Screenshot_\\u202egnp.exe.png')}: Not an image file the recogniser can read (PNG, JPEG, GIF, WebP or BMP)\n` +
          `sorvane index: left out ${join(lib, 'Screenshots', 'Screenshot_%FF%FE.png')}: its name is not valid UTF-8\n`,
      );
      const run = sorvane('index', lib, '--data-dir', data, '--verbose');
      expect(run.status).toBe(0);
      expect(run.stdout + run.stderr).not.toMatch(new RegExp(String.raw`[\x07\x1b\u202e]`));
      expect(run.stderr).toContain('OCR COMPLETE: Screenshot_\\x1b]0;pwned\\x07.png');
      expect(run.stderr).toContain(
        `Skipped a file whose name is not valid UTF-8: ${join(lib, 'Screenshots', 'Screenshot_%FF%FE.png')}`,
      );
      // The sample, its copy with control characters in the name, and the empty file. The name
      // that is not UTF-8 was left out.
      expect(rowCount(data)).toBe(3);
    },
  );
});
