/*
 * Runs a table of command lines as separate processes and compares each one's stdout, stderr and
 * exit status with the expected ones. The processes share three temporary folders, made once
 * before the tests and only searched or refused by the cases, so they can run at the same time.
 * Two things are tested in this process instead: the colours, through `main` with a made-up
 * terminal, and the parser's result, through `parseCommandLine`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommandLine } from './command_line';
import { main } from './main';
import { runSorvane as sorvane } from '../test_support/sorvane_process';

/**
 * The command line as a person or a script meets it: the real `sorvane` process, its exit
 * status and what each of its streams holds, case by case.
 */
const { version } = (await import('../../package.json', { with: { type: 'json' } })).default;
/**
 * These paths are known only once `beforeAll` has run, which is after the CASES table is built;
 * the table therefore holds placeholders, filled in when the test runs.
 */
let dir: string;
let empty: string;
let garbage: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvane-cli-'));
  empty = mkdtempSync(join(tmpdir(), 'sorvane-cli-empty-'));
  garbage = mkdtempSync(join(tmpdir(), 'sorvane-cli-garbage-'));
  // The file has the name the search looks for but not the header of an SQLite file, so the
  // failure comes from reading it and not from a missing index.
  writeFileSync(join(garbage, 'tovick_app.db'), 'this is not a database, just some text that is long enough');
  const db = new Database(join(dir, 'tovick_app.db'));
  // The table is written with plain SQL rather than by an index run, so the rows, their ids and
  // their times are fixed and no image has to be read.
  db.exec(
    'CREATE TABLE screenshots (id TEXT PRIMARY KEY, file_path TEXT NOT NULL, extracted_text TEXT, created_at INTEGER NOT NULL); PRAGMA user_version = 1',
  );
  const insert = db.prepare('INSERT INTO screenshots VALUES (?, ?, ?, ?)');
  // The line break tells the two output forms apart: the text output shows it as a space, while
  // --json keeps it as \n. INVOICE expects 09:30, the clock time of this UTC value, so the printed
  // time has to be in UTC.
  insert.run('1', '/shots/Screenshot_invoice.png', 'Invoice total 42.00\nthanks', Date.UTC(2026, 0, 2, 9, 30));
  // Holds "-n" in its text, so that a query which looks like an option has something to find after
  // "--".
  insert.run('2', '/shots/Screenshot_-n.png', 'a flag -n in the text', Date.UTC(2026, 0, 1));
  // Sixty rows are more than the default limit of 50, which gives "50 of 60 screenshots". They lie
  // one minute apart, so their order is definite: f59, at 00:59, is the newest and the one row
  // expected with --limit=1. All are a year older than the two rows above.
  for (let i = 0; i < 60; i++)
    insert.run(`f${i}`, `/shots/Screenshot_${i}.png`, `filler row ${i}`, Date.UTC(2025, 0, 1) + i * 60_000);
  // Closed before any case starts, so the processes find a finished file that no connection here
  // still holds.
  db.close();
});
afterAll(() => {
  // With `force`, a folder that is already gone is no error.
  for (const d of [dir, empty, garbage]) rmSync(d, { recursive: true, force: true });
});

/**
 * A mistake in the arguments ends with this hint, while a failure met during the run, such as a
 * missing index or folder, is one line without it. The expected strings are compared whole, so a
 * change of wording in the command line has to be made here too.
 */
const SEARCH_HINT = 'Usage: sorvane search [options] [--] QUERY...\nTry "sorvane search --help" for more.\n';
const INDEX_HINT = 'Usage: sorvane index [options] [--] FOLDER\nTry "sorvane index --help" for more.\n';
/**
 * The help texts are checked by their landmarks and the order of these, not word for word.
 * `[\s\S]*` is used because a dot does not match a line break, and without a closing `$` more text
 * may follow.
 */
const GENERAL_HELP = /^Usage: sorvane <command> \[options\]\n[\s\S]*Exit status: 0 success/;
const SEARCH_HELP =
  /^Usage: sorvane search \[options\] \[--\] QUERY\.\.\.\n[\s\S]*--limit N[\s\S]*created_at +integer[\s\S]*Exit status: 0 something found, 1 nothing found, 2 usage error/;
const INDEX_HELP = /^Usage: sorvane index \[options\] \[--\] FOLDER\n[\s\S]*Exit status: 0 done/;
/**
 * One row takes two lines, the time with the path and then the indented text, and the count comes
 * last, in the singular for 1.
 */
const INVOICE = '2026-01-02 09:30  /shots/Screenshot_invoice.png\n    Invoice total 42.00 thanks\n1 screenshot\n';

/** [what, arguments, exit status, stdout, stderr, environment]; <dir> is an index, <empty> a folder without one, <garbage> one with another file under its name. */
const CASES: [string, string[], number, string | RegExp, string | RegExp, NodeJS.ProcessEnv?][] = [
  ['no arguments: the usage, as an error', [], 2, '', GENERAL_HELP],
  ['--help', ['--help'], 0, GENERAL_HELP, ''],
  ['-h', ['-h'], 0, GENERAL_HELP, ''],
  ['help search', ['help', 'search'], 0, SEARCH_HELP, ''],
  ['--version', ['--version'], 0, `sorvane ${version}\n`, ''],
  ['-V', ['-V'], 0, `sorvane ${version}\n`, ''],
  [
    'an unknown command',
    ['find', 'x'],
    2,
    '',
    'sorvane: unknown command "find"\nUsage: sorvane <index|search> [options] ...\nTry "sorvane --help" for more.\n',
  ],
  [
    'a mistyped command',
    ['serch', 'x'],
    2,
    '',
    'sorvane: unknown command "serch" (did you mean "search"?)\nUsage: sorvane <index|search> [options] ...\nTry "sorvane --help" for more.\n',
  ],
  [
    'a mistyped long option',
    ['search', 'x', '--datadir', '<dir>'],
    2,
    '',
    `sorvane search: unknown option "--datadir" (did you mean "--data-dir"?)\n${SEARCH_HINT}`,
  ],
  ['index --help', ['index', '--help'], 0, INDEX_HELP, ''],
  ['search --help, after other words', ['search', 'wifi', '--help'], 0, SEARCH_HELP, ''],
  ['search -h is help, not a query', ['search', '-h'], 0, SEARCH_HELP, ''],
  [
    'an unknown short option',
    ['search', '-n', '5', 'foo', '--data-dir', '<dir>'],
    2,
    '',
    `sorvane search: unknown option "-n" (a QUERY that starts with "-" goes after "--")\n${SEARCH_HINT}`,
  ],
  [
    'an unknown long option',
    ['search', 'x', '--colour'],
    2,
    '',
    `sorvane search: unknown option "--colour"\n${SEARCH_HINT}`,
  ],
  [
    'a switch given a value',
    ['search', '--json=yes', 'x'],
    2,
    '',
    `sorvane search: --json takes no value\n${SEARCH_HINT}`,
  ],
  [
    '-- ends the options',
    ['search', '--exact', '--data-dir', '<dir>', '--', '-n'],
    0,
    /^2026-01-01 00:00 {2}\/shots\/Screenshot_-n\.png\n {4}a flag -n in the text\n1 screenshot\n$/,
    '',
  ],
  ['a query found', ['search', 'invoice', '--data-dir', '<dir>'], 0, INVOICE, ''],
  ['several words are one query', ['search', '--data-dir=<dir>', 'total', 'invoice'], 0, INVOICE, ''],
  ['nothing found', ['search', 'nothing like this', '--data-dir', '<dir>'], 1, 'No screenshots match.\n', ''],
  [
    'more rows than --limit',
    ['search', '--limit', '2', 'filler', '--data-dir', '<dir>'],
    0,
    /^(.*\n {4}filler row \d+\n){2}2 of 60 screenshots; --limit to see more\n$/,
    '',
  ],
  [
    'the default limit',
    ['search', 'filler', '--data-dir', '<dir>'],
    0,
    /\n50 of 60 screenshots; --limit to see more\n$/,
    '',
  ],
  [
    '--limit 0',
    ['search', '--limit', '0', 'x'],
    2,
    '',
    `sorvane search: --limit needs a whole number of rows, 1 or more (not "0")\n${SEARCH_HINT}`,
  ],
  [
    '--limit without its value',
    ['search', 'x', '--limit'],
    2,
    '',
    `sorvane search: --limit needs a value\n${SEARCH_HINT}`,
  ],
  [
    '--json: the array alone on stdout',
    ['search', '--json', 'invoice', '--data-dir', '<dir>'],
    0,
    `[{"id":"1","file_path":"/shots/Screenshot_invoice.png","extracted_text":"Invoice total 42.00\\nthanks","created_at":${Date.UTC(2026, 0, 2, 9, 30)},"match":"exact"}]\n`,
    '',
  ],
  [
    '--json with more rows than --limit: the count on stderr',
    ['search', '--json', '--limit=1', 'filler', '--data-dir', '<dir>'],
    0,
    /^\[\{"id":"f59",.*"match":"exact"\}\]\n$/,
    'sorvane search: 1 of 60 screenshots; --limit to see more\n',
  ],
  ['--json, nothing found', ['search', '--json', 'nothing like this', '--data-dir', '<dir>'], 1, '[]\n', ''],
  [
    '--verbose: debug lines on stderr',
    ['search', '--verbose', 'invoice', '--data-dir', '<dir>'],
    0,
    INVOICE,
    /Searching for: invoice\n/,
  ],
  [
    'SORVANE_DEBUG=1: the same',
    ['search', 'invoice', '--data-dir', '<dir>'],
    0,
    INVOICE,
    /Searching for: invoice\n/,
    { SORVANE_DEBUG: '1' },
  ],
  [
    'NO_COLOR off a terminal changes nothing',
    ['search', 'invoice', '--data-dir', '<dir>'],
    0,
    INVOICE,
    '',
    { NO_COLOR: '1' },
  ],
  [
    'no query',
    ['search', '--data-dir', '<dir>'],
    2,
    '',
    `sorvane search: a QUERY is needed (give "" for the newest screenshots)\n${SEARCH_HINT}`,
  ],
  [
    'no index in the directory',
    ['search', 'x', '--data-dir', '<empty>'],
    2,
    '',
    /^sorvane search: no screenshot index at .*tovick_app\.db \(build one with "sorvane index FOLDER"\)\n$/,
  ],
  [
    'a file that is not an index',
    ['search', 'x', '--data-dir', '<garbage>'],
    2,
    '',
    /^sorvane search: file is not a database\n$/,
  ],
  ['index without a folder', ['index'], 2, '', `sorvane index: one FOLDER of screenshots is needed\n${INDEX_HINT}`],
  [
    'index with two folders',
    ['index', 'a', 'b'],
    2,
    '',
    `sorvane index: one FOLDER of screenshots is needed, not 2\n${INDEX_HINT}`,
  ],
  [
    'index of a folder that is not there',
    ['index', '/no/such/folder', '--data-dir', '<empty>'],
    2,
    '',
    'sorvane index: no folder at /no/such/folder\n',
  ],
  [
    'index into a data directory that cannot be made',
    ['index', '<empty>', '--data-dir', '/proc/sorvane-nope'],
    2,
    '',
    'sorvane index: cannot create the data directory /proc/sorvane-nope: no such file or directory\n',
  ],
  [
    'index --data-dir without its value',
    ['index', 'x', '--data-dir'],
    2,
    '',
    `sorvane index: --data-dir needs a value\n${INDEX_HINT}`,
  ],
];

describe('sorvane, case by case', () => {
  // Each case starts a process of its own, which takes far longer than a plain call; hence the
  // raised timeout for the whole table.
  it('gives each case its exit status, stdout and stderr', { timeout: 60_000 }, async () => {
    // Replaces inside an argument as well, so `--data-dir=<dir>` works like the two-word form.
    // Expected outputs are not filled in, which is why the case without an index matches its path
    // with a pattern.
    const fill = (arg: string) =>
      arg.replaceAll('<dir>', dir).replaceAll('<empty>', empty).replaceAll('<garbage>', garbage);
    // All cases run at once, and `Promise.all` keeps the order of CASES whichever process ends
    // first, so `results[index]` belongs to the case at that index. A new case must not write into
    // a shared folder: an index made in <empty> would break the case that expects none there.
    const results = await Promise.all(CASES.map(([, args, , , , env]) => sorvane(args.map(fill), env)));
    for (const [index, [what, , code, stdout, stderr]] of CASES.entries()) {
      const result = results[index];
      // A string must equal the whole stream, so '' demands that nothing was written to it; a
      // pattern need only match. The label names the case, since all of them share one test and
      // the first mismatch ends the loop.
      const check = (actual: string, expected: string | RegExp, stream: string) => {
        if (typeof expected === 'string') expect(actual, `${what}: ${stream}`).toBe(expected);
        else expect(actual, `${what}: ${stream}`).toMatch(expected);
      };
      check(result.stdout, stdout, 'stdout');
      check(result.stderr, stderr, 'stderr');
      // The status is compared last, so a command that went wrong is reported by its text before
      // its bare number.
      expect(result.code, `${what}: exit status`).toBe(code);
    }
  });

  it('emphasises the match on a terminal, and not with NO_COLOR set', async () => {
    const capture = () => {
      const chunks: string[] = [];
      // `isTTY` is what makes this capture count as a terminal; the processes above write to
      // captured streams and show no colours.
      return { isTTY: true, write: (text: string) => chunks.push(text), text: () => chunks.join('') };
    };
    const shown = async (env: NodeJS.ProcessEnv) => {
      const out = capture();
      // The environment is passed in whole, so a NO_COLOR set where the tests run does not decide
      // the result.
      expect(await main(['search', 'total', '--data-dir', dir], { stdout: out, stderr: capture(), env })).toBe(0);
      return out.text();
    };
    // The codes are the terminal's bold red and its reset, and they enclose the matched word
    // alone. `toContain` leaves out the row's first line and the count.
    expect(await shown({})).toContain('    Invoice \x1b[1;31mtotal\x1b[0m 42.00 thanks\n');
    expect(await shown({ NO_COLOR: '1' })).toContain('    Invoice total 42.00 thanks\n');
  });

  it('reads words after "--" as words, and one value per option', () => {
    // `--exact` stands before the "--" and still counts, while `--json` and `-h` after it are
    // joined by a space into the query: `json` stays false and no help is shown. `toEqual` treats
    // an undefined field like an absent one, so the parser may leave out `limit` and `dataDir`.
    expect(parseCommandLine(['search', '--exact', '--', '--json', '-h'])).toEqual({
      kind: 'run',
      run: {
        command: 'search',
        query: '--json -h',
        json: false,
        exact: true,
        limit: undefined,
        dataDir: undefined,
        verbose: false,
      },
    });
    // An option given twice keeps its last value, here "b" over "a", and the two spellings count
    // as the same option.
    expect(parseCommandLine(['index', '--data-dir', 'a', '--data-dir=b', 'lib'])).toMatchObject({
      kind: 'run',
      run: { folder: 'lib', dataDir: 'b' },
    });
  });
});
