import { join, resolve } from 'node:path';
import { defaultDataDirectory } from '../platform/node/documents_directory_node';
import { DATABASE_FILE_NAME } from '../core/database/database_service';

/** The data directory a command works in: `--data-dir DIR`, else the per-user default. */
export function resolveDataDir(option: string | undefined): string {
  return resolve(option ?? defaultDataDirectory());
}

export function databaseFileIn(dataDir: string): string {
  return join(dataDir, DATABASE_FILE_NAME);
}

/**
 * Takes `--data-dir DIR` / `--data-dir=DIR` out of `args`; gives the value (undefined when
 * absent) and the remaining arguments. Fails on a `--data-dir` without a value.
 */
export function takeDataDirOption(args: readonly string[]): { dataDir: string | undefined; rest: string[] } {
  const rest: string[] = [];
  let dataDir: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--') {
      rest.push(...args.slice(i));
      break;
    }
    if (arg === '--data-dir') {
      const value = args[++i];
      if (value === undefined || value === '') throw new Error('--data-dir needs a directory');
      dataDir = value;
    } else if (arg.startsWith('--data-dir=')) {
      dataDir = arg.slice('--data-dir='.length);
      if (dataDir === '') throw new Error('--data-dir needs a directory');
    } else {
      rest.push(arg);
    }
  }
  return { dataDir, rest };
}
