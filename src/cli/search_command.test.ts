/*
 * Runs `sorvane search` as a child process and checks its stdout, stderr and exit status. The
 * first two tests share one index that Python writes in `beforeAll`. The first of them also
 * searches that file in this process and takes those rows as the expected answer, so the command
 * cannot drift from the search it wraps. The last two tests each build an index in their own
 * temporary directory, one with control characters in its row and one with enough text to fill a
 * pipe.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseService } from '../core/database/database_service';
import { searchScreenshotHits } from '../core/database/screenshot_search';
import { registerNodePlatform } from '../platform/node/node_platform';
import { runSorvane, SORVANE_BIN as BIN } from '../test_support/sorvane_process';

/**
 * Resolves to both output streams and rejects on a non-zero exit status, so the pipe test fails by
 * itself when its pipeline does.
 */
const run = promisify(execFile);
let dir: string;

/** The index as another program writes it: Python's sqlite3 module, same schema. */
const WRITER = `
import sqlite3, sys
db = sqlite3.connect(sys.argv[1])
db.execute("CREATE TABLE screenshots (id TEXT PRIMARY KEY, file_path TEXT NOT NULL, extracted_text TEXT, created_at INTEGER NOT NULL)")
db.execute("PRAGMA user_version = 1")
rows = [
  ("/shots/Screenshot_invoice.png", "Invoice total 42.00\\nthanks"),
  ("/shots/Screenshot_cafe.png", "caf\\u00e9 au lait"),
  ("/shots/Screenshot_order1.png", "alpha comes before omega"),
  ("/shots/Screenshot_order2.png", "omega comes before alpha"),
  ("/shots/Screenshot_quote.png", "it's done"),
  ("/shots/receipts/Screenshot_blank.png", None),
  ("/shots/Screenshot_refund.png", "Refund issued to your card"),
  ("/shots/Screenshot_parcel.png", "9:41 all @ = 71%\\nYour parcel has shipped\\nTracking 55120"),
] + [("/shots/Screenshot_%d.png" % i, "filler row %d" % i) for i in range(60)]
for i, (path, text) in enumerate(rows):
    db.execute("INSERT INTO screenshots VALUES (?, ?, ?, ?)", (str(9000 + i), path, text, 1767225600000 + (i * 7919) % 66 * 60000))
db.commit()
`;

/**
 * Unlike `run`, a non-zero status comes back as `code` instead of an exception, which lets the
 * query without hits be checked for 1.
 */
const sorvane = (...args: string[]) => runSorvane(args);

// The file holds 68 rows, with ids 9000 to 9067. As 7919 is one less than 66 * 120, row i lies (66
// - i) % 66 minutes after the base time: row 0 at 0, row 1 at 65, row 2 at 64. Insertion order is
// therefore not time order, and rows 66 and 67 share their times with rows 0 and 1.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvane-cli-'));
  execFileSync('python3', ['-c', WRITER, join(dir, 'tovick_app.db')]);
  // Points the in-process service at the directory that the child processes get through
  // --data-dir; the expected rows must come from the same file.
  registerNodePlatform({ dataDir: dir });
});
afterAll(async () => {
  await DatabaseService.resetForTests();
  rmSync(dir, { recursive: true, force: true });
});

describe('sorvane search', () => {
  // Later checks pick answers by position: 0 is the blank query, 5 is "_" and 9 is "receipts/".
  // Add new queries at the end, or adjust those indexes.
  const queries = [
    '',
    '   ',
    'INVOICE',
    'CAFÉ',
    'café',
    '_',
    'alpha%omega',
    "it's",
    '.png',
    'receipts/',
    'nothing like this',
  ];

  it('prints, as JSON and nothing else, the rows the in-process search gives over a file another program wrote', async () => {
    // The processes run side by side, yet `Promise.all` keeps the answers in the order of
    // `queries`, so `answers[index]` belongs to `query`.
    const answers = await Promise.all(queries.map((q) => sorvane('search', q, '--data-dir', dir, '--json')));
    for (const [index, query] of queries.entries()) {
      const { code, stdout } = answers[index];
      const hits = await searchScreenshotHits(DatabaseService.instance, query);
      expect(code, query).toBe(hits.length > 0 ? 0 : 1);
      // The round trip through JSON gives the expected rows the same form as the parsed output;
      // `toEqual` would otherwise compare values that JSON cannot carry unchanged.
      const expected = JSON.parse(JSON.stringify(hits.map(({ row, tier }) => ({ ...row.toJSON(), match: tier }))));
      expect(JSON.parse(stdout), query).toEqual(expected);
    }
    // --exact gives the rows of the plain substring match (order among equal times aside).
    const byTime = (rows: { id: string; created_at: number }[]) =>
      [...rows].sort((a, b) => b.created_at - a.created_at || a.id.localeCompare(b.id));
    for (const query of queries) {
      const { stdout } = await sorvane('search', query, '--data-dir', dir, '--json', '--exact');
      const rows = JSON.parse(stdout) as { id: string; created_at: number; match: string }[];
      // `every` also holds for an empty array, so a query without exact rows passes here and is
      // settled by the comparison below.
      expect(
        rows.every((row) => row.match === 'exact'),
        query,
      ).toBe(true);
      // `match` is added by the command and is no column, so it is taken off first. Sorting both
      // sides by time and then id settles pairs such as 9000 and 9066, which have the same
      // `created_at`.
      expect(byTime(rows.map(({ match: _match, ...row }) => row)), query).toEqual(
        byTime(JSON.parse(JSON.stringify(await DatabaseService.instance.search(query)))),
      );
    }
    // The stored text has "café au", so the unaccented query matches only once accents are set
    // aside: a "phrase" row by default, and no row at all under --exact.
    expect(JSON.parse((await sorvane('search', 'CAFE AU', '--data-dir', dir, '--json')).stdout)).toEqual([
      expect.objectContaining({ file_path: '/shots/Screenshot_cafe.png', match: 'phrase' }),
    ]);
    expect(JSON.parse((await sorvane('search', 'CAFE AU', '--data-dir', dir, '--json', '--exact')).stdout)).toEqual([]);
    // The caps and the order hold for the file as written.
    const blank = JSON.parse(answers[0].stdout) as { created_at: number }[];
    // A blank query stops at 20 of the 68 rows, while "_", a wildcard for any one character,
    // matches them all and stops at the default limit of 50.
    expect(blank).toHaveLength(20);
    expect(blank.map((r) => r.created_at)).toEqual([...blank.map((r) => r.created_at)].sort((a, b) => b - a));
    expect(JSON.parse(answers[5].stdout)).toHaveLength(50);
    // The folder holds "receipts/" as typed; a receipt's marks ("total", "card") come after it, as related rows.
    expect(JSON.parse(answers[9].stdout).filter((row: { match: string }) => row.match !== 'related')).toEqual([
      {
        id: '9005',
        file_path: '/shots/receipts/Screenshot_blank.png',
        extracted_text: null,
        created_at: expect.any(Number),
        match: 'exact',
      },
    ]);
  });

  it('prints the rows for a person, with the text around the match', async () => {
    // Row 0 carries the base time itself, hence 00:00. The line break stored after "42.00" is
    // printed as a space, which keeps the text on one line.
    const { code, stdout } = await sorvane('search', '--data-dir', dir, 'invoice');
    expect(code).toBe(0);
    expect(stdout).toBe(
      '2026-01-01 00:00  /shots/Screenshot_invoice.png\n    Invoice total 42.00 thanks\n1 screenshot\n',
    );
    // A match in the file name only shows the text's start; a row without text says so.
    expect((await sorvane('search', '--exact', '--data-dir', dir, 'receipts/')).stdout).toMatch(
      /^.*Screenshot_blank\.png\n {4}\(no text\)\n1 screenshot\n$/,
    );
    // The looser matches come after a line that says so.
    const similar = await sorvane('search', '--data-dir', dir, 'refunds');
    expect(similar.code).toBe(0);
    expect(similar.stdout).toMatch(
      /^-- similar matches [^\n]* --\n\d{4}-\d\d-\d\d \d\d:\d\d {2}\/shots\/Screenshot_refund\.png\n {4}Refund issued to your card\n1 screenshot\n$/,
    );
    // As on its card: around the word it was found by, the phone's status bar left out.
    expect((await sorvane('search', '--data-dir', dir, 'shipping')).stdout).toMatch(
      /Screenshot_parcel\.png\n {4}Your parcel has shipped Tracking 55120\n1 screenshot\n$/,
    );
    // The JSON output has no separating line; `match` alone tells a looser row from a strict one.
    expect(JSON.parse((await sorvane('search', '--data-dir', dir, '--json', 'refunds')).stdout)).toEqual([
      expect.objectContaining({ id: expect.any(String), match: 'forms' }),
    ]);
  });

  it('prints control characters of file names and texts escaped, never raw', async () => {
    const escapes = mkdtempSync(join(tmpdir(), 'sorvane-cli-escapes-'));
    // A separate index, so that this row cannot change the counts and orders checked on the shared
    // one. Its time of 0 prints as the start of 1970.
    const db = new Database(join(escapes, 'tovick_app.db'));
    db.exec(
      'CREATE TABLE screenshots (id TEXT PRIMARY KEY, file_path TEXT NOT NULL, extracted_text TEXT, created_at INTEGER NOT NULL); PRAGMA user_version = 1',
    );
    db.prepare('INSERT INTO screenshots VALUES (?, ?, ?, ?)').run(
      '1',
      '/s/\u001b]0;owned\u0007bad\u202e.png',
      'red \u001b[31malert\u009b2J done',
      0,
    );
    db.close();
    const { code, stdout } = await sorvane('search', 'alert', '--data-dir', escapes);
    const json = await sorvane('search', 'alert', '--data-dir', escapes, '--json');
    rmSync(escapes, { recursive: true });
    expect(code).toBe(0);
    expect(stdout).toBe(
      '1970-01-01 00:00  /s/\\x1b]0;owned\\x07bad\\u202e.png\n    red \\x1b[31malert\\x9b2J done\n1 screenshot\n',
    );
    // eslint-disable-next-line no-control-regex -- no raw control character may reach the terminal
    expect(json.stdout.trimEnd()).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/u);
    // Escaping must not alter the data: parsing the JSON gives back the very characters that were
    // stored.
    expect(JSON.parse(json.stdout)[0].extracted_text).toBe('red \u001b[31malert\u009b2J done');
  });

  it('piped into a reader that stops early ("| head -c 100"), ends quietly with the status of the search', async () => {
    const big = mkdtempSync(join(tmpdir(), 'sorvane-cli-pipe-'));
    const db = new Database(join(big, 'tovick_app.db'));
    db.exec(
      'CREATE TABLE screenshots (id TEXT PRIMARY KEY, file_path TEXT NOT NULL, extracted_text TEXT, created_at INTEGER NOT NULL); PRAGMA user_version = 1',
    );
    const insert = db.prepare('INSERT INTO screenshots VALUES (?, ?, ?, ?)');
    // A page of rows is more than a pipe holds, so the writes meet the closed pipe.
    for (let i = 0; i < 60; i++) insert.run(`f${i}`, `/s/Screenshot_${i}.png`, `${'filler '.repeat(300)}${i}`, i);
    db.close();
    // Without `pipefail` the pipeline would report the status of `head`, and a failing search
    // would go unnoticed.
    const piped = (args: string) =>
      run('/bin/bash', [
        '-c',
        `set -o pipefail; "${process.execPath}" "${BIN}" search ${args} filler --data-dir "${big}" | head -c 100`,
      ]);
    // The default limit shows 50 of the 60 rows. With --json the count goes to stderr, as stdout
    // holds the array alone; for a person it is the last line of stdout, which `head` cuts off.
    // With --limit 60 no row is left to report.
    for (const [args, stderr] of [
      ['--json', 'sorvane search: 50 of 60 screenshots; --limit to see more\n'],
      ['', ''],
      ['--limit 60', ''],
    ]) {
      const piping = await piped(args);
      expect(piping.stdout, args).toHaveLength(100);
      expect(piping.stderr, args).toBe(stderr);
    }
    rmSync(big, { recursive: true });
  });
});
