import { SEARCH_USAGE, searchCommand } from './search_command';
import { indexCommand } from './index_command';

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
  if (command === 'search') return searchCommand(argv.slice(1));
  if (command === 'index') return indexCommand(argv.slice(1));
  process.stderr.write(`sorvane: unknown command "${command}"\n${USAGE}`);
  return 1;
}
