/*
 * Runs nodeMedians with debug output silenced, then prints the map entries without "plain" and the
 * returned value.
 */
import { nodeMedians } from '/work/wt/searchperf/bench/search';
import { setDebugSink } from '/work/wt/searchperf/src/core/debug_log';
setDebugSink(() => undefined);
const m = new Map<string, number>();
const r = await nodeMedians(m);
for (const [k, v] of m) if (!k.includes('plain')) console.log(k, v.toFixed(2));
console.log(r);
