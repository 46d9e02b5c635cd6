/*
 * Builds the texts that `main` prints for --help, for a bare `sorvane` and under a usage error.
 * `usageText` picks one of three fixed bodies and adds the paragraph on the data directory, which
 * is put together at each call; `usageHint` gives the short form. Both take null when no command
 * is known. The bodies describe behaviour that lives in the commands, so a change there has to be
 * carried over here by hand, except for the two search limits that are filled in from their
 * constants.
 */
import { SEARCH_QUERY_MAX_LENGTH } from '../core/database/screenshot_search';
import { defaultDataDirectory } from '../platform/node/documents_directory_node';
import { DEFAULT_SEARCH_LIMIT, type CommandName } from './command_line';

// The help texts, apart from the commands so that `--help` loads neither SQLite nor the engine.

const dataDirectoryText =
  (): string => `Data directory: --data-dir DIR, else $XDG_DATA_HOME/sorvane (or ~/.local/share/sorvane) on
Linux, ~/Library/Application Support/sorvane on macOS, %LOCALAPPDATA%\\sorvane on Windows; here
${defaultDataDirectory()}. The index is the file tovick_app.db in it.
`;

/**
 * Shown when no command is named: on stdout with status 0 for --help, and on stderr with the
 * failure status when `sorvane` is run without arguments.
 */
const GENERAL = `Usage: sorvane <command> [options]

Makes screenshots searchable by the words inside them: the text is read on this machine and
kept in a local SQLite file; nothing leaves the machine.

Commands:
  sorvane index FOLDER    find the screenshots under FOLDER, read their text, store the new ones
  sorvane search QUERY    search the stored screenshots as the app's search box does

  sorvane <command> --help    that command's options, output and exit status
  sorvane -V, --version       the version
  sorvane -h, --help          this help

Exit status: 0 success (for search: something found), 1 nothing found, 2 usage error or failure.
`;

/**
 * The thread count, the number of retries and the quoted summaries are plain text, tied to no
 * constant. The sample summary follows the wording that the index command prints, where a single
 * file reads "Indexed 1 new screenshot from ...; the index holds 1."
 */
const INDEX = `Usage: sorvane index [options] [--] FOLDER

Finds the screenshots under FOLDER (folders named "Screenshots" first, else files whose names
say screenshot), reads the text of the new and changed ones on up to four worker threads and
stores it in the index, so that "sorvane search" finds them. A file whose image could not be
read is tried again on the next two runs. One run at a time per data directory.

Options:
  --data-dir DIR   the directory of the index (see below)
  --verbose        debug lines on stderr (also with SORVANE_DEBUG=1 in the environment)
  -h, --help       this help

Output: progress on stderr (a bar on a terminal, nothing otherwise); a summary on stdout, such
as "Indexed 17 new screenshots from FOLDER; the index holds 17."; files without a readable
image as warnings on stderr. Ctrl+C stops the run and keeps what was stored ("stopped: 56 of
136 stored; run again to finish").

Exit status: 0 done (also when some files had no readable image); 2 usage error or failure
(another run is using the data directory; rows that could not be stored: "stored k of n; m
failed: ..."); 130 stopped by Ctrl+C.
`;

/**
 * The query length and the default limit come from the constants the search uses, but the 20 rows
 * of a blank query are written out, and 132 is just a sample total. Backslashes are doubled in
 * this template so that the reader sees `\x1b` as typed characters; a single one would put a real
 * escape character into the help. The values listed for `match` are the tier names that
 * `hitsAsJson` writes, and scripts may depend on them.
 */
const SEARCH = `Usage: sorvane search [options] [--] QUERY...

Searches the indexed screenshots as the app's search box does. First the screenshots whose
recognised text or file path holds QUERY as typed (any case for A-Z; "%" and "_" are
wildcards), then those whose text or file name holds it once case, accents, spaces and
punctuation are set aside ("wifi" finds "Wi-Fi"), then those that hold each of its words in
any order; newest first within each. After a line "-- similar matches ... --" come the looser
matches: screenshots with every word in another form ("refunds" finds "Refund"), the same with
a word that is in no screenshot read as the words nearest it ("adress" finds "address"), then,
best first, those with any of its words or with the words that mark the kind of screenshot it
names ("hotel booking" finds "Check-in ... 2 nights"). Several words are one QUERY ("sorvane
search wifi password"). A blank QUERY ("") gives the 20 newest. Only the first
${SEARCH_QUERY_MAX_LENGTH} characters count.

Options:
  --limit N        at most N screenshots (default ${DEFAULT_SEARCH_LIMIT}); when more match, the last line
                   says so: "${DEFAULT_SEARCH_LIMIT} of 132 screenshots; --limit to see more"
  --exact          only the screenshots that hold QUERY as typed
  --json           the screenshots found as one JSON array, and nothing else on stdout
  --data-dir DIR   the directory of the index (see below)
  --verbose        debug lines on stderr (also with SORVANE_DEBUG=1 in the environment)
  -h, --help       this help

Output: for each screenshot its time (local) and path, then its text around the match, the
match emphasised on a terminal (not with NO_COLOR set); control characters are shown as
escapes (\\x1b, \\u202e), never sent to the terminal.

With --json, each element of the array is an object with these fields:
  id               string          the row's id (a hash of the path)
  file_path        string          the image's path as it was indexed
  extracted_text   string or null  the recognised text; null when none is stored
  created_at       integer         the file's modification time, ms since 1970-01-01 UTC
  match            string          how it matched: "exact" (QUERY as typed), "phrase"
                                   (with case, accents and punctuation set aside), "words"
                                   (each word, in any order); the looser "forms",
                                   "approximate" or "related"
Rows come in the order of the person-readable output. When more rows match than --limit
gives, stderr says how many.

Exit status: 0 something found, 1 nothing found, 2 usage error or failure (no index in the
data directory, a file that is not an index).
`;

/** The help of one command, or the general one. */
export function usageText(command: CommandName | null): string {
  // Null ends in the general text, and so would a new command name until it gets a branch of its
  // own here.
  const body = command === 'index' ? INDEX : command === 'search' ? SEARCH : GENERAL;
  // The body already ends in a line break, so this one leaves a blank line before the directory
  // paragraph. Calling the function here, not at load, means the default directory is looked up
  // only when help is printed.
  return `${body}\n${dataDirectoryText()}`;
}

/** The one-line reminder under a usage error. */
export function usageHint(command: CommandName | null): string {
  // Each form repeats the "Usage:" line of its help text without that word, so the two should be
  // changed together.
  const usage =
    command === 'index'
      ? 'sorvane index [options] [--] FOLDER'
      : command === 'search'
        ? 'sorvane search [options] [--] QUERY...'
        : 'sorvane <index|search> [options] ...';
  // The space belongs to the inserted name, so null gives "sorvane --help" with one space and
  // `search` gives "sorvane search --help". The text ends in a line break because `main` writes it
  // as the last part of the error message.
  return `Usage: ${usage}\nTry "sorvane ${command === null ? '' : `${command} `}--help" for more.\n`;
}
