/** Where a command writes: process.stdout and process.stderr, or a capture in tests. */
export interface Output {
  write(text: string): unknown;
  readonly isTTY?: boolean;
  on?(event: 'error', listener: (error: NodeJS.ErrnoException) => void): unknown;
}

/**
 * An output that goes quiet once its reader has gone (`sorvane index … | head -n 2`): the
 * pipe's EPIPE would otherwise be an unhandled error event that kills the process mid-run.
 * The run goes on and stores everything; only its output is dropped. Other errors still throw.
 */
export function quietWhenClosed(output: Output): Output {
  let closed = false;
  output.on?.('error', (error) => {
    if (error.code !== 'EPIPE') throw error;
    closed = true;
  });
  return {
    isTTY: output.isTTY,
    write(text: string) {
      if (closed) return false;
      try {
        return output.write(text);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EPIPE') throw error;
        closed = true;
        return false;
      }
    },
  };
}

/** Where a command writes, and what it reads of its environment; the process's own by default. */
export interface CommandIo {
  readonly stdout: Output;
  readonly stderr: Output;
  readonly env: NodeJS.ProcessEnv;
}

export const processIo = (): CommandIo => ({ stdout: process.stdout, stderr: process.stderr, env: process.env });

/**
 * Exit statuses of the command line, as grep's: 0 done (for search: something found), 1 nothing
 * found, 2 a usage error or a failure; 130 a run stopped by Ctrl+C, as the shells count it.
 */
export const EXIT = { ok: 0, nothingFound: 1, failure: 2, interrupted: 130 } as const;
