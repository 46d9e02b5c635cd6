import { SEARCH_USAGE } from './search_usage';

/** `sorvane <command>`: the Node command line over the same core as the app. */
const USAGE = `Usage:
  sorvane search QUERY [--data-dir DIR] [--json] [--exact]
  sorvane index FOLDER [--data-dir DIR]
  sorvane --help

${SEARCH_USAGE}
sorvane index FOLDER [--data-dir DIR]
    Finds the screenshots under FOLDER, recognises their text and stores the new ones in the
    index (tovick_app.db in the data directory), so that "sorvane search" finds them.

The data directory: --data-dir DIR, else $XDG_DATA_HOME/sorvane, else ~/.local/share/sorvane.
Debug lines go to stderr.
`;

export async function main(argv: string[]): Promise<number> {
  const [command] = argv;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    process.stdout.write(USAGE);
    return command === undefined ? 1 : 0;
  }
  // Each command loads its own code (SQLite, the OCR engine) only when it runs, so --help answers at once.
  if (command === 'search') return (await import('./search_command')).searchCommand(argv.slice(1));
  if (command === 'index') return (await import('./index_command')).indexCommand(argv.slice(1));
  if (command === '--prepare-model') {
    process.stdout.write(`sorvane: English model ready (${(await import('../platform/node/eng_fast_model')).ensureEngFast()})\n`);
    return 0;
  }
  process.stderr.write(`sorvane: unknown command "${command}"\n${USAGE}`);
  return 1;
}
