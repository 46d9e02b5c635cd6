/*
 * Runs scripts/start.mjs as a child process with a port or option it must reject, and checks the
 * exit status, both output streams and the absence of a build folder. A server opened before the
 * cases holds one port for the whole suite, so the busy-port case has a real conflict to meet.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Starts that cannot serve end at once, with one line and before any build.
describe('npm start refuses at once', () => {
  let taken: Server;
  let takenPort: number;
  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  // Ports are given as functions because this table is built before beforeAll has set takenPort.
  it.each([
    [
      'a port already in use',
      () => String(takenPort),
      /^npm start: port \d+ is in use \(another npm start\?\); choose another, e\.g\. PORT=\d+ npm start$/,
    ],
    ['a PORT that is no port number', () => '80a', /^npm start: PORT must be a port number \(1-65535\), not "80a"$/],
    ['a PORT out of range', () => '70000', /^npm start: PORT must be a port number/],
    [
      'an unknown option',
      () => '4999',
      /^npm start: unknown option --hots \(the one option is --host: serve to the network too\)$/,
      ['--hots'],
    ],
  ] as [string, () => string, RegExp, string[]?][])('%s', (_, port, line, args = []) => {
    const run = spawnSync(process.execPath, ['scripts/start.mjs', ...args], {
      env: { ...process.env, PORT: port() },
      encoding: 'utf8',
      timeout: 10_000,
    });
    expect(run.status).toBe(1);
    // The "building the app" line goes to stdout, so empty output shows the start ended before it.
    expect(run.stdout).toBe('');
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(existsSync(`node_modules/.cache/sorvane-start/${port()}`)).toBe(false);
  });
});
