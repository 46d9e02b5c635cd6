/** `sorvane <command>`: the Node command line over the same core as the app. */
const USAGE = `Usage:
  sorvane search QUERY [--data-dir DIR] [--json]
  sorvane index FOLDER [--data-dir DIR]
  sorvane --help
`;

export async function main(argv: string[]): Promise<number> {
  const [command] = argv;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    process.stdout.write(USAGE);
    return command === undefined ? 1 : 0;
  }
  process.stderr.write(`sorvane: unknown command "${command}"\n${USAGE}`);
  return 1;
}
