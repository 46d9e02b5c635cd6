import { parseArgs } from 'node:util';
import { ocrDistance } from '../core/database/approximate_words';
import { RESULT_LIMIT } from '../core/database/screenshot_search';

/** The commands of `sorvane`. */
export type CommandName = 'index' | 'search';

/** Rows `search` prints unless `--limit` says otherwise: the app's page of results. */
export const DEFAULT_SEARCH_LIMIT = RESULT_LIMIT;

interface CommonOptions {
  /** `--data-dir DIR`, as given; undefined for the per-user default. */
  readonly dataDir: string | undefined;
  /** `--verbose`: debug lines on stderr. */
  readonly verbose: boolean;
}

export interface IndexArguments extends CommonOptions {
  readonly command: 'index';
  readonly folder: string;
}

export interface SearchArguments extends CommonOptions {
  readonly command: 'search';
  /** The words given, joined by one space. */
  readonly query: string;
  readonly json: boolean;
  readonly exact: boolean;
  /** `--limit N`; undefined for the search's own: 50, or the 20 newest for a blank query. */
  readonly limit: number | undefined;
}

/** What the command line asks for, or what is wrong with it. */
export type CommandLine =
  | { readonly kind: 'help'; readonly command: CommandName | null }
  | { readonly kind: 'version' }
  | { readonly kind: 'run'; readonly run: IndexArguments | SearchArguments }
  | { readonly kind: 'error'; readonly command: CommandName | null; readonly message: string };

type OptionSpec = { readonly type: 'boolean' | 'string'; readonly short?: string };

const COMMON: Record<string, OptionSpec> = {
  'data-dir': { type: 'string' },
  verbose: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
};

const OPTIONS: Record<CommandName, Record<string, OptionSpec>> = {
  index: COMMON,
  search: { ...COMMON, json: { type: 'boolean' }, exact: { type: 'boolean' }, limit: { type: 'string' } },
};

const COMMANDS: readonly CommandName[] = ['index', 'search'];
const isCommand = (word: string | undefined): word is CommandName => COMMANDS.some((name) => name === word);

class UsageError extends Error {}

/**
 * The options and words after a command, read by `parseArgs` with each option checked here so
 * the message names what is wrong: an option the command does not have, a value missing or
 * given to a switch. `--` ends the options; a word after it is a word even when it starts
 * with "-".
 */
function readCommand(
  command: CommandName,
  args: readonly string[],
): { values: Map<string, string | boolean>; words: string[] } {
  const specs = OPTIONS[command];
  const { tokens } = parseArgs({
    args: [...args],
    options: specs,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const values = new Map<string, string | boolean>();
  const words: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'positional') {
      words.push(token.value);
      continue;
    }
    if (token.kind !== 'option') continue;
    const spec = specs[token.name];
    if (spec === undefined) {
      const hint = token.rawName.startsWith('--')
        ? ''
        : ` (a ${command === 'search' ? 'QUERY' : 'FOLDER'} that starts with "-" goes after "--")`;
      const near = token.rawName.startsWith('--') ? nearestName(token.name, Object.keys(specs)) : null;
      const guess = near === null ? '' : ` (did you mean "--${near}"?)`;
      throw new UsageError(`unknown option "${token.rawName}"${guess}${hint}`);
    }
    if (spec.type === 'boolean') {
      if (token.value !== undefined) throw new UsageError(`${token.rawName} takes no value`);
      values.set(token.name, true);
    } else {
      if (token.value === undefined || token.value === '') throw new UsageError(`${token.rawName} needs a value`);
      values.set(token.name, token.value);
    }
  }
  return { values, words };
}

/** The one name that a mistyped `given` is within two edits of, if there is exactly one. */
function nearestName(given: string, names: readonly string[]): string | null {
  const near = names.filter((name) => ocrDistance(given.toLowerCase(), name) <= 2);
  return near.length === 1 ? near[0] : null;
}

function commandGuess(given: string): string {
  const near = nearestName(given, COMMANDS);
  return near === null ? '' : ` (did you mean "${near}"?)`;
}

function limitOf(value: string | boolean | undefined): number | undefined {
  if (value === undefined) return undefined;
  const text = String(value);
  if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text)))
    throw new UsageError(`--limit needs a whole number of rows, 1 or more (not "${text}")`);
  return Number(text);
}

/** Reads `sorvane`'s arguments (without the program's own) into what they ask for. */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  const [first, ...rest] = argv;
  if (first === '--version' || first === '-V') return { kind: 'version' };
  if (first === '--help' || first === '-h') return { kind: 'help', command: null };
  if (first === 'help') {
    if (rest.length === 0) return { kind: 'help', command: null };
    return isCommand(rest[0])
      ? { kind: 'help', command: rest[0] }
      : { kind: 'error', command: null, message: `no help for "${rest[0]}": there is "index" and "search"` };
  }
  if (first === undefined) return { kind: 'error', command: null, message: 'a command is needed' };
  if (!isCommand(first)) {
    return {
      kind: 'error',
      command: null,
      message: first.startsWith('-') ? `unknown option "${first}"` : `unknown command "${first}"${commandGuess(first)}`,
    };
  }
  try {
    const { values, words } = readCommand(first, rest);
    if (values.get('help') === true) return { kind: 'help', command: first };
    const common = { dataDir: values.get('data-dir') as string | undefined, verbose: values.get('verbose') === true };
    if (first === 'index') {
      if (words.length !== 1)
        throw new UsageError(
          words.length === 0
            ? 'one FOLDER of screenshots is needed'
            : `one FOLDER of screenshots is needed, not ${words.length}`,
        );
      return { kind: 'run', run: { command: 'index', folder: words[0], ...common } };
    }
    const limit = limitOf(values.get('limit'));
    if (words.length === 0) throw new UsageError('a QUERY is needed (give "" for the newest screenshots)');
    return {
      kind: 'run',
      run: {
        command: 'search',
        query: words.join(' '),
        json: values.get('json') === true,
        exact: values.get('exact') === true,
        limit,
        ...common,
      },
    };
  } catch (error) {
    if (error instanceof UsageError) return { kind: 'error', command: first, message: error.message };
    throw error;
  }
}
