import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

/**
 * Peak resident memory of processes, measured by the kernel: writing "5" to clear_refs resets
 * a process's high-water mark (VmHWM), which then holds the peak since.
 */
function field(pid: number, name: string): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(name + ':'));
  return line ? Number(line.split(/\s+/)[1]) * 1024 : 0;
}

export function resetPeak(pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // A process that has gone, or one we may not reset: its peak stays as it is.
    }
  }
}

/** Sum of the peaks of `pids` (bytes). */
export function peakOf(pids: readonly number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      sum += field(pid, 'VmHWM');
    } catch {
      // gone
    }
  }
  return sum;
}

/** Chromium's renderer processes (pages and their workers) of the browser that uses `profile`. */
export function chromiumRenderers(profile: string): number[] {
  const procs = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number);
  const cmdline = (pid: number) => {
    try {
      // A forked renderer rewrites its title into one space-separated string.
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    } catch {
      return [];
    }
  };
  // Every process of that browser carries its profile; the pages' renderers (not the browser's own UI).
  return procs.filter((pid) => {
    const args = cmdline(pid);
    return (
      args.includes('--type=renderer') &&
      args.includes(`--user-data-dir=${profile}`) &&
      !args.includes('--top-chrome-webui')
    );
  });
}
