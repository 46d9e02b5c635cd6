// An OCR worker thread started from the TypeScript sources (tests, benchmarks): register tsx so
// the entry and the core it imports run as they are. The compiled command line starts its
// compiled entry instead, without a loader.
import { register } from 'tsx/esm/api';

register();
await import('./ocr_worker_entry_node.ts');
