/** Prints a titled table: the first column left-aligned, the others right-aligned, each as wide as its widest cell. */
export function printTable(title: string, rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  process.stdout.write(`${title}\n`);
  for (const r of rows)
    process.stdout.write(
      r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ') + '\n',
    );
}
