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
