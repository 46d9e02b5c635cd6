/*
 * Checks the index command inside the test process: two tests call main with captured output
 * streams, and the rest pass hand-made reports to runSummary and compare the whole line. The runs
 * through main use temporary directories, recorded in a shared list and removed after each test.
 * DatabaseService is shared by the process as well, so it is reset between runs and before its
 * directory is deleted.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DatabaseService } from '../core/database/database_service';
import { EMPTY_RUN_REPORT, type RunReport } from '../features/home/domain/models/sync_state';
import { runSummary } from './index_command';
import { main } from './main';

/**
 * Absolute, because the command resolves its folder before printing it and the expected lines
 * contain this same string.
 */
const LIBRARY = resolve('fixtures/sample_library/files');
const dirs: string[] = [];

/**
 * Stands in for an output stream and keeps what was written, control codes included. isTTY decides
 * whether Progress draws its bar.
 */
function capture(isTTY = false) {
  const chunks: string[] = [];
  return { isTTY, write: (text: string) => chunks.push(text), text: () => chunks.join('') };
}

afterEach(async () => {
  await DatabaseService.resetForTests();
  // splice(0) empties the list while handing it over, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('indexes a folder once, then finds nothing new: the bar on a terminal stderr, the summary alone on stdout', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-cli-'));
  dirs.push(dataDir);
  const out = capture(true);
  const err = capture(true);
  expect(await main(['index', LIBRARY, '--data-dir', dataDir], { stdout: out, stderr: err, env: {} })).toBe(0);
  // The bar is 30 wide, so 17 of 17 fills it: round(17 / 17 * 30) = 30 marks and no dashes.
  expect(err.text()).toContain('\r\x1b[K[##############################] 17/17');
  expect(err.text().endsWith('17/17\r\x1b[K')).toBe(true);
  expect(out.text()).toBe(`Indexed 17 new screenshots from ${LIBRARY}; the index holds 17.\n`);
  await DatabaseService.resetForTests();

  // Not a terminal: no progress at all; --verbose adds the debug lines, on stderr only.
  const out2 = capture();
  const err2 = capture();
  expect(
    await main(['index', '--verbose', '--data-dir', dataDir, LIBRARY], { stdout: out2, stderr: err2, env: {} }),
  ).toBe(0);
  expect(out2.text()).toBe(`Nothing new to index in ${LIBRARY}; the index holds 17 screenshots.\n`);
  expect(err2.text()).toContain('========== SYNC STARTED ==========\n');
  // Progress begins both a redraw and a wipe with a carriage return, so its absence shows that
  // neither was written.
  expect(err2.text()).not.toContain('\r');
});

it('says why a folder of images that are no screenshots gave nothing to index, and what to do', async () => {
  const root = mkdtempSync(join(tmpdir(), 'sorvane-cli-'));
  dirs.push(root);
  const folder = join(root, 'Pictures');
  mkdirSync(join(folder, 'holiday'), { recursive: true });
  const shots = join(LIBRARY, 'DCIM', 'Screenshots');
  const [png] = readdirSync(shots).filter((name) => name.endsWith('.png'));
  // One real image under two names. Neither copy's name nor its folder marks it as a screenshot,
  // so nothing is read, held stays 0, and only then does the command count images: 2.
  copyFileSync(join(shots, png!), join(folder, 'holiday', 'beach.png'));
  copyFileSync(join(shots, png!), join(folder, 'receipt.png'));
  const out = capture();
  expect(
    await main(['index', folder, '--data-dir', join(root, 'data')], { stdout: out, stderr: capture(), env: {} }),
  ).toBe(0);
  expect(out.text()).toBe(
    `No screenshots found in ${folder}: of its 2 images, none is in a folder named "Screenshots" (or "Screen captures") ` +
      'or has "screenshot" in its name; move them into such a folder to index them. The index holds 0 screenshots.\n',
  );
});

/**
 * Builds a report from just the counts a case needs; the others come from EMPTY_RUN_REPORT. The
 * cause in each pair is what runSummary groups by.
 */
const report = (
  read: Partial<RunReport['read']>,
  unreadable: [string, 'new' | 'changed' | 'retry'][] = [],
): RunReport => ({
  read: { ...EMPTY_RUN_REPORT.read, ...read },
  unreadable: unreadable.map(([path, cause]) => ({ path, cause, error: 'not an image' })),
});

// The opening words depend on the report: "Indexed" when read.new is above 0, "From" when there
// are only other parts, "Nothing new" when there are none.
it.each([
  ['nothing read', report({}), 3, 'Nothing new to index in /lib; the index holds 3 screenshots.'],
  ['one new', report({ new: 1 }), 1, 'Indexed 1 new screenshot from /lib; the index holds 1.'],
  [
    'new files without an image',
    report({ new: 2 }, [
      ['a', 'new'],
      ['b', 'new'],
    ]),
    4,
    'Indexed 2 new screenshots from /lib; 2 new files with no readable image; the index holds 4.',
  ],
  [
    'only empty files',
    report(
      {},
      Array.from({ length: 40 }, (_, i) => [`e${i}`, 'new'] as [string, 'new']),
    ),
    40,
    'From /lib: 40 new files with no readable image; the index holds 40.',
  ],
  [
    'failed reads tried again',
    report({}, [
      ['a', 'retry'],
      ['b', 'retry'],
    ]),
    19,
    'From /lib: 2 unreadable files tried again, still unreadable; the index holds 19.',
  ],
  [
    'changed and recovered files',
    report({ changed: 1, retry: 1 }, [['c', 'changed']]),
    5,
    'From /lib: 1 changed screenshot read again; 1 file that could not be read before read now; 1 changed file with no readable image; the index holds 5.',
  ],
])('the summary says what a run did: %s', (_name, runReport, held, text) => {
  expect(runSummary('/lib', runReport, held)).toBe(text);
});

it('the summary counts what the listing left out: folders it may not read, files it cannot open', () => {
  const leftOut = [
    { path: '/lib/private', kind: 'folder', reason: 'permission denied' },
    { path: '/lib/a.png', kind: 'file', reason: 'not a regular file (a FIFO)' },
    { path: '/lib/b.png', kind: 'file', reason: 'its name is not valid UTF-8' },
  ] as const;
  // Left-out entries alone are enough for a "From" line. Files are what remains after the folders:
  // 3 - 1 = 2.
  expect(runSummary('/lib', report({}), 3, leftOut)).toBe(
    'From /lib: 1 folder that cannot be read left out; 2 files that cannot be opened left out; the index holds 3.',
  );
  expect(runSummary('/lib', report({ new: 1 }), 4, leftOut.slice(0, 1))).toBe(
    'Indexed 1 new screenshot from /lib; 1 folder that cannot be read left out; the index holds 4.',
  );
});
