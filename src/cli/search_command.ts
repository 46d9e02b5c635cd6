import { existsSync } from 'node:fs';
import { DatabaseService } from '../core/database/database_service';
import type { RowMap } from '../core/database/row_map';
import { errorText, setDebugSink } from '../core/debug_log';
import { registerNodePlatform } from '../platform/node/node_platform';
import { databaseFileIn, resolveDataDir, takeDataDirOption } from './data_dir';

export const SEARCH_USAGE = `sorvane search QUERY [--data-dir DIR] [--json]
    Searches the indexed screenshots, as the app's search box does: QUERY is matched (any case
    for A-Z; "%" and "_" are wildcards) inside the recognised text and the file path. Gives at
    most 50 screenshots, newest first; a blank QUERY ("") gives the 20 newest.
    --json    print exactly the rows found, as one JSON array, and nothing else on stdout
`;

interface Output {
  write(text: string): unknown;
}

/** `sorvane search`: 0 with an answer (possibly no rows), 1 with a one-line error. */
export async function searchCommand(args: readonly string[], stdout: Output = process.stdout, stderr: Output = process.stderr): Promise<number> {
  setDebugSink((line) => void stderr.write(`${line}\n`));
  try {
    const { dataDir, rest } = takeDataDirOption(args);
    let json = false;
    const words: string[] = [];
    for (const [index, arg] of rest.entries()) {
      if (arg === '--') {
        words.push(...rest.slice(index + 1));
        break;
      }
      if (arg === '--json') json = true;
      else if (arg.startsWith('--')) throw new Error(`unknown option "${arg}"`);
      else words.push(arg);
    }
    if (words.length === 0) throw new Error('a QUERY is needed (give "" for the newest screenshots)');
    const dir = resolveDataDir(dataDir);
    const file = databaseFileIn(dir);
    // A search of a directory that holds no index would quietly create an empty one.
    if (!existsSync(file)) throw new Error(`no screenshot index at ${file} (build one with "sorvane index FOLDER")`);

    registerNodePlatform({ dataDir: dir });
    const rows = await DatabaseService.instance.search(words.join(' '));
    stdout.write(json ? `${JSON.stringify(rows)}\n` : formatRows(rows));
    return 0;
  } catch (error) {
    stderr.write(`sorvane search: ${errorText(error).replace(/\s*\n\s*/g, ' ')}\n`);
    return 1;
  }
}

function formatTime(value: unknown): string {
  if (typeof value !== 'number') return String(value);
  const d = new Date(value);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function formatRows(rows: readonly RowMap[]): string {
  if (rows.length === 0) return 'No screenshots match.\n';
  const blocks = rows.map((row) => {
    const text = String(row.get('extracted_text') ?? '').replace(/\s+/g, ' ').trim();
    const snippet = text.length > 100 ? `${text.slice(0, 99)}…` : text;
    return `${formatTime(row.get('created_at'))}  ${String(row.get('file_path'))}\n    ${snippet === '' ? '(no text)' : snippet}\n`;
  });
  return `${blocks.join('')}${rows.length} screenshot${rows.length === 1 ? '' : 's'}, newest first\n`;
}
