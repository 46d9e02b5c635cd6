// An OCR worker thread starts here: register tsx so the TypeScript entry and the core it
// imports run from source, under the command line and under the test runner alike.
import { register } from 'tsx/esm/api';

register();
await import('./ocr_worker_entry_node.ts');
