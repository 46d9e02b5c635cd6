import { existsSync } from 'node:fs';
import { DatabaseService } from '../core/database/database_service';
import {
  LOOSE_TIERS,
  countScreenshotMatches,
  searchScreenshotHits,
  type SearchHit,
} from '../core/database/screenshot_search';
import { debugLog, errorText, setDebugSink } from '../core/debug_log';
import { cardSnippet } from '../features/home/presentation/views/card_snippet';
import type { TextPart } from '../features/home/presentation/views/query_matches';
import { withoutStatusBar } from '../features/home/presentation/views/screenshot_text';
import { registerNodePlatform } from '../platform/node/node_platform';
import { DEFAULT_SEARCH_LIMIT, type SearchArguments } from './command_line';
import { databaseFileIn, resolveDataDir } from './data_dir';
import { EXIT, processIo, quietWhenClosed, type CommandIo } from './command_io';
import { EMPHASIS_OFF, EMPHASIS_ON, emphasisAllowed, escapeControl } from './terminal_text';

/** The start of a text shown when its match is elsewhere (the file name) or there is none (a blank query). */
const LEAD_LENGTH = 96;

function formatTime(value: unknown): string {
  if (typeof value !== 'number') return String(value);
  const d = new Date(value);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The text line of a row, as its card shows it: the snippet around its matches (emphasised where
 * allowed; for a looser tier's row, around the words it was found by), else the text's start;
 * the phone's status bar left out of both.
 */
function textLine(hit: SearchHit, query: string, emphasise: boolean): string {
  const value = hit.row.get('extracted_text');
  const text = withoutStatusBar(typeof value === 'string' ? value : '');
  const terms = LOOSE_TIERS.has(hit.tier) ? (hit.terms ?? []) : undefined;
  const parts: TextPart[] | null = cardSnippet(text, query, terms);
  if (parts !== null)
    return parts
      .map((part) =>
        part.bold && emphasise ? `${EMPHASIS_ON}${escapeControl(part.text)}${EMPHASIS_OFF}` : escapeControl(part.text),
      )
      .join('');
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat === '') return '(no text)';
  return escapeControl(flat.length > LEAD_LENGTH ? `${flat.slice(0, LEAD_LENGTH - 1)}…` : flat);
}

/** The line above the first of the looser tiers' rows. */
export const SIMILAR_LINE = '-- similar matches (other word forms, near spellings, related words) --\n';

/** One block per row: time and path, then the text around the match, indented; the looser rows after a line that says so. */
export function formatHits(hits: readonly SearchHit[], query: string, emphasise: boolean): string {
  const firstLoose = hits.findIndex((hit) => LOOSE_TIERS.has(hit.tier));
  return hits
    .map((hit, index) => {
      const line = index === firstLoose ? SIMILAR_LINE : '';
      return `${line}${formatTime(hit.row.get('created_at'))}  ${escapeControl(String(hit.row.get('file_path')))}\n    ${textLine(hit, query, emphasise)}\n`;
    })
    .join('');
}

/** The rows as JSON: each row's columns and how it matched. */
export function hitsAsJson(hits: readonly SearchHit[]): string {
  return `${escapeControl(JSON.stringify(hits.map(({ row, tier }) => ({ ...row.toJSON(), match: tier }))), 'json')}\n`;
}

/** The closing line: how many were found, and how many more match when the limit cut them off. */
function countLine(shown: number, total: number): string {
  if (total > shown) return `${shown} of ${total} screenshots; --limit to see more`;
  return `${shown} screenshot${shown === 1 ? '' : 's'}`;
}

/**
 * `sorvane search QUERY`: 0 with rows found, 1 with none, 2 with a one-line error. Rows go to
 * stdout, for a person or as JSON; a reader that goes away early (`| head`) ends the output,
 * not the process with an error.
 */
export async function searchCommand(args: SearchArguments, io: CommandIo = processIo()): Promise<number> {
  const stdout = quietWhenClosed(io.stdout);
  const stderr = quietWhenClosed(io.stderr);
  const previousSink = setDebugSink((line) => {
    if (args.verbose) stderr.write(`${escapeControl(line)}\n`);
  });
  try {
    const dir = resolveDataDir(args.dataDir);
    const file = databaseFileIn(dir);
    // A search of a directory that holds no index would quietly create an empty one.
    if (!existsSync(file)) throw new Error(`no screenshot index at ${file} (build one with "sorvane index FOLDER")`);

    registerNodePlatform({ dataDir: dir });
    const service = DatabaseService.instance;
    debugLog(`Searching for: ${args.query}`);
    const hits = await searchScreenshotHits(service, args.query, { exact: args.exact, limit: args.limit });
    debugLog(`Results found: ${hits.length}`);
    // A blank query lists the newest rows: there is no "more" to count.
    const full = hits.length === (args.limit ?? DEFAULT_SEARCH_LIMIT);
    const total =
      full && args.query.trim() !== ''
        ? await countScreenshotMatches(service, args.query, { exact: args.exact })
        : hits.length;
    if (args.json) {
      stdout.write(hitsAsJson(hits));
      if (total > hits.length) stderr.write(`sorvane search: ${countLine(hits.length, total)}\n`);
    } else if (hits.length === 0) {
      stdout.write('No screenshots match.\n');
    } else {
      stdout.write(
        `${formatHits(hits, args.query, emphasisAllowed(io.stdout, io.env))}${countLine(hits.length, total)}\n`,
      );
    }
    return hits.length > 0 ? EXIT.ok : EXIT.nothingFound;
  } catch (error) {
    stderr.write(`sorvane search: ${escapeControl(errorText(error).replace(/\s*\n\s*/g, ' '))}\n`);
    return EXIT.failure;
  } finally {
    setDebugSink(previousSink);
  }
}
