import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const SORVANE_BIN = join(__dirname, '..', '..', 'bin', 'sorvane.mjs');

/**
 * One real `sorvane` process: its exit status and what it wrote to each stream. Times are
 * printed in UTC, and debug lines only where `env` asks for them.
 */
export async function runSorvane(
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [SORVANE_BIN, ...args], {
      env: { ...process.env, TZ: 'UTC', SORVANE_DEBUG: '', ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}
