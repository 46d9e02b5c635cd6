import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { registerNodePlatform } from '../platform/node/node_platform';
import { registerNodeTextRecognizer } from '../platform/node/text_recognizer_node';
import { OcrService } from './ocr_service';

/** The recogniser with the English model alone (no second look): what it reads from drawn shapes. */
const SCREENS = resolve('fixtures/sample_library/files/Pictures/Screenshots');

let scratch: string;
let ocr: OcrService;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'sorvane-english-'));
  registerNodePlatform({ dataDir: scratch, libraryRoot: SCREENS });
  registerNodeTextRecognizer({ secondLook: false });
  ocr = new OcrService();
});

afterAll(() => {
  ocr.dispose();
  rmSync(scratch, { recursive: true, force: true });
});

it('leaves out what it reads from the corners of cards, and keeps their text', async () => {
  // A day's agenda of cards with rounded corners, each read as a "J" or "v" of its own beside the card's title.
  const read = await ocr.extractText({ path: join(SCREENS, 'Screenshot_20260224-090145.png') });
  const lines = read.split('\n').map((line) => line.trim());
  expect(lines).toEqual(expect.arrayContaining(['Team standup', 'Design review: checkout flow', 'Lunch with Priya']));
  expect(lines.filter((line) => /^\S{1,2}$/.test(line))).toEqual([]);
}, 60_000);
