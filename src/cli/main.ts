import { readFileSync } from 'node:fs';
import { setDebugSink } from '../core/debug_log';
import { parseCommandLine } from './command_line';
import { EXIT, processIo, quietWhenClosed, type CommandIo } from './command_io';
import { escapeControl } from './terminal_text';
import { usageHint, usageText } from './usage';

/** Set by the command line's build from package.json. */
declare const __SORVANE_VERSION__: string | undefined;

function version(): string {
  if (typeof __SORVANE_VERSION__ === 'string') return __SORVANE_VERSION__;
  return (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string })
    .version;
}

/** Debug lines are asked for by `--verbose` or, for every command, SORVANE_DEBUG=1. */
const debugFromEnv = (env: NodeJS.ProcessEnv): boolean => (env.SORVANE_DEBUG ?? '') !== '' && env.SORVANE_DEBUG !== '0';

/**
 * `sorvane <command>`: the Node command line over the same core as the app. Results and
 * summaries go to stdout; progress, warnings, errors and (when asked for) debug lines to stderr.
 * Gives the exit status.
 */
export async function main(argv: string[], io: CommandIo = processIo()): Promise<number> {
  const line = parseCommandLine(argv);
  if (line.kind === 'version') {
    quietWhenClosed(io.stdout).write(`sorvane ${version()}\n`);
    return EXIT.ok;
  }
  if (line.kind === 'help') {
    quietWhenClosed(io.stdout).write(usageText(line.command));
    return EXIT.ok;
  }
  if (argv.length === 0) {
    // A bare `sorvane` is asking what there is, but no command ran.
    quietWhenClosed(io.stderr).write(usageText(null));
    return EXIT.failure;
  }
  if (line.kind === 'error') {
    quietWhenClosed(io.stderr).write(
      `sorvane${line.command === null ? '' : ` ${line.command}`}: ${escapeControl(line.message)}\n${usageHint(line.command)}`,
    );
    return EXIT.failure;
  }
  const run = { ...line.run, verbose: line.run.verbose || debugFromEnv(io.env) };
  // Lines logged outside a command's run (a worker's last lines, after the run has ended) go
  // where the command's own go: to stderr when asked for, else nowhere; never to stdout.
  const stderr = quietWhenClosed(io.stderr);
  setDebugSink((text) => {
    if (run.verbose) stderr.write(`${escapeControl(text)}\n`);
  });
  // Each command loads its own code (SQLite, the OCR engine) only when it runs, so --help answers at once.
  if (run.command === 'search') return (await import('./search_command')).searchCommand(run, io);
  return (await import('./index_command')).indexCommand(run, io);
}
