/*
 * Exercises the Node SQLite driver against real database files. Each test gets a fresh temporary
 * folder and an open connection, shared through two module variables that the hooks set and tear
 * down, so no table or row carries over between tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../sqlite';
import { NodeSqliteDriver } from './sqlite_node';

let dir: string;
let connection: SqliteConnection;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvane-sqlite-'));
  connection = await new NodeSqliteDriver().open(join(dir, 'x.db'));
});
// Closing comes first because some systems refuse to delete a file that is still open.
afterEach(async () => {
  await connection.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('NodeSqliteDriver', () => {
  it.each([
    ['TEXT', "SELECT 'it''s'", "it's"],
    ['NULL', 'SELECT NULL', null],
    ['a millisecond time stamp', 'SELECT 1767225600000', 1767225600000],
    ['the largest safe integer', 'SELECT 9007199254740991', 9007199254740991],
    ['REAL', 'SELECT 1.5', 1.5],
  ])('reads %s', async (_name, sql, expected) => {
    // The connection reads integers as BigInt, so 1767225600000n must come back as a plain number
    // to match.
    expect((await connection.query(sql)).rows).toEqual([[expected]]);
  });

  // 9007199254740993 is 2^53 + 1, which a double would turn into 9007199254740992.
  it.each([
    [
      'an integer beyond the safe range, rather than rounding it',
      'SELECT 9007199254740993 AS big',
      'The integer in column "big" is outside the safe range: 9007199254740993',
    ],
    ['a BLOB', "SELECT x'00' AS data", 'Column "data" holds a BLOB, which this app does not read'],
  ])('fails to read %s', async (_name, sql, message) => {
    await expect(connection.query(sql)).rejects.toThrow(message);
  });

  it('binds arguments, reports the rowid, and gives columns in result order', async () => {
    await connection.execute('CREATE TABLE t (b TEXT, a INTEGER)');
    expect(await connection.run('INSERT INTO t (b, a) VALUES (?, ?)', ["x'; DROP TABLE t; --", 7])).toEqual({
      lastInsertRowId: 1,
      changes: 1,
    });
    // Column b precedes a, as declared, so sorted names would fail here.
    expect(await connection.query('SELECT * FROM t WHERE a = ?', [7])).toEqual({
      columns: ['b', 'a'],
      rows: [["x'; DROP TABLE t; --", 7]],
    });
  });

  // Round two repeats the same 150 texts, so a statement prepared again must get its raw-row and
  // integer modes again too.
  it('runs any number of distinct statements, preparing again one it let go', async () => {
    for (let round = 0; round < 2; round++)
      for (let i = 0; i < 150; i++)
        expect(await connection.query(`SELECT ${i} AS n`)).toEqual({ columns: ['n'], rows: [[i]] });
  });

  it('normalises paths to one absolute form', () => {
    const driver = new NodeSqliteDriver();
    expect(driver.normalizePath(`${dir}/sub/../x.db`)).toBe(driver.normalizePath(`${dir}//x.db`));
    expect(driver.normalizePath('x.db')).toBe(join(process.cwd(), 'x.db'));
  });
});
