/*
 * Prints the medians whose key contains "count" or "two words".
 */
import { nodeMedians } from './search';
const m = new Map<string, number>();
await nodeMedians(m);
for (const [k, v] of m) if (k.includes('count') || k.includes('two words')) process.stdout.write(`${k} ${v.toFixed(2)}\n`);
