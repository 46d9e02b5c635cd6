import { existsSync } from 'node:fs';
import { DatabaseService } from '../core/database/database_service';
import { LOOSE_TIERS, type SearchHit, searchScreenshotHits } from '../core/database/screenshot_search';
import { errorText, setDebugSink } from '../core/debug_log';
import { registerNodePlatform } from '../platform/node/node_platform';
import { databaseFileIn, resolveDataDir, takeDataDirOption } from './data_dir';

export { SEARCH_USAGE } from './search_usage';

interface Output {
  write(text: string): unknown;
}

/** `sorvane search`: 0 with an answer (possibly no rows), 1 with a one-line error. */
export async function searchCommand(args: readonly string[], stdout: Output = process.stdout, stderr: Output = process.stderr): Promise<number> {
  setDebugSink((line) => void stderr.write(`${escapeControls(line)}\n`));
  try {
    const { dataDir, rest } = takeDataDirOption(args);
    let json = false;
    let exact = false;
    const words: string[] = [];
    for (const [index, arg] of rest.entries()) {
      if (arg === '--') {
        words.push(...rest.slice(index + 1));
        break;
      }
      if (arg === '--json') json = true;
      else if (arg === '--exact') exact = true;
      else if (arg.startsWith('--')) throw new Error(`unknown option "${arg}"`);
      else words.push(arg);
    }
    if (words.length === 0) throw new Error('a QUERY is needed (give "" for the newest screenshots)');
    const dir = resolveDataDir(dataDir);
    const file = databaseFileIn(dir);
    // A search of a directory that holds no index would quietly create an empty one.
    if (!existsSync(file)) throw new Error(`no screenshot index at ${file} (build one with "sorvane index FOLDER")`);

    registerNodePlatform({ dataDir: dir });
    const hits = await searchScreenshotHits(DatabaseService.instance, words.join(' '), { exact });
    stdout.write(json ? `${escapeJsonControls(JSON.stringify(hits.map(jsonRow)))}\n` : formatRows(hits));
    return 0;
  } catch (error) {
    stderr.write(`sorvane search: ${escapeControls(errorText(error).replace(/\s*\n\s*/g, ' '))}\n`);
    return 1;
  }
}

// What a terminal would act on rather than show: C0 and C1 controls, DEL, and the marks that
// reorder text (a file name could otherwise move the cursor, recolour or hide what follows).
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function escapeControls(text: string): string {
  return text.replace(CONTROLS, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** JSON already escapes C0 controls; the rest of them get a \u escape, which parses the same. */
function escapeJsonControls(json: string): string {
  return json.replace(CONTROLS, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function formatTime(value: unknown): string {
  if (typeof value !== 'number') return String(value);
  const d = new Date(value);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A row as JSON: its columns, and how it matched. */
function jsonRow({ row, tier }: SearchHit): Record<string, unknown> {
  return { ...row.toJSON(), match: tier };
}

/** The line above the first of the looser tiers' rows. */
export const SIMILAR_LINE = '-- similar matches (other word forms, near spellings, related words) --\n';

function formatRows(hits: readonly SearchHit[]): string {
  if (hits.length === 0) return 'No screenshots match.\n';
  const firstLoose = hits.findIndex((hit) => LOOSE_TIERS.has(hit.tier));
  const blocks = hits.map(({ row }, index) => {
    const line = index === firstLoose ? SIMILAR_LINE : '';
    const text = String(row.get('extracted_text') ?? '').replace(/\s+/g, ' ').trim();
    const snippet = text.length > 100 ? `${text.slice(0, 99)}…` : text;
    return `${line}${formatTime(row.get('created_at'))}  ${escapeControls(String(row.get('file_path')))}\n    ${snippet === '' ? '(no text)' : escapeControls(snippet)}\n`;
  });
  const count = `${hits.length} screenshot${hits.length === 1 ? '' : 's'}`;
  return `${blocks.join('')}${count}, ${firstLoose < 0 ? 'newest first' : 'closest matches first, newest first within each kind'}\n`;
}
