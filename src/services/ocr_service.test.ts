import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureDebugLines, withDebugLines } from '../test_support/debug_lines';
import { backgroundWorkers, type PortEvent } from '../platform/background_workers';
import { registerNodePlatform } from '../platform/node/node_platform';
import { OcrService } from './ocr_service';

const LIBRARY = resolve('fixtures/sample_library/files');
const SETTINGS = join(LIBRARY, 'DCIM/Screenshots/Screenshot_20260119-201544_Settings.png');
const RECEIPT = join(LIBRARY, 'Pictures/Screenshots/Screenshot_20260311-124418.png');
const CALENDAR_DARK = join(LIBRARY, 'Pictures/Screenshots/Screenshot_20260224-090145.png');
const PHOTO = join(LIBRARY, 'DCIM/Camera/IMG_20260222_113805.jpg');

let scratch: string;
let notAnImage: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'sorvane-ocr-'));
  registerNodePlatform({ dataDir: scratch, libraryRoot: LIBRARY });
  notAnImage = join(scratch, 'Screenshot_broken.png');
  writeFileSync(notAnImage, 'this is not an image');
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs one real OCR worker over `paths` and gives every event of its sender until its end. */
async function runWorker(paths: string[]): Promise<PortEvent[]> {
  const platform = backgroundWorkers.instance;
  const port = platform.openReceivePort();
  const sender = port.newSendPort();
  const token = platform.platformAccessToken();
  if (token === null) throw new Error('no token');
  await platform.startOcrWorker([token, sender.port, paths]);
  const events: PortEvent[] = [];
  for (;;) {
    const event = await port.next();
    events.push(event);
    if (event.kind === 'senderEnded') break;
  }
  port.close();
  return events;
}

describe('OcrService', () => {
  it('reads the words of light and dark screenshots, and nothing in a photo, without log lines', async () => {
    const log = captureDebugLines();
    const ocr = new OcrService();
    try {
      expect(await ocr.extractText({ path: SETTINGS })).toMatch(/Photos and videos/);
      expect(await ocr.extractText({ path: CALENDAR_DARK })).toMatch(/Team standup[\s\S]*Dentist reminder/);
      expect((await ocr.extractText({ path: PHOTO })).trim()).toBe('');
    } finally {
      ocr.dispose();
      log.restore();
    }
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a file that is not an image', () => notAnImage],
    ['a missing file', () => join(scratch, 'gone.png')],
  ])('gives "" and one error line for %s', async (_name, pathOf) => {
    const path = pathOf();
    const log = captureDebugLines();
    const ocr = new OcrService();
    try {
      expect(await ocr.extractText({ path })).toBe('');
    } finally {
      ocr.dispose();
      log.restore();
    }
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(new RegExp(`^OcrService Error: Failed to process image ${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} - .+`));
  });

  it('dispose returns before the recogniser has closed', async () => {
    let closed = false;
    const ocr = new OcrService();
    const original = ocr._textRecognizer.close.bind(ocr._textRecognizer);
    ocr._textRecognizer.close = async () => {
      await new Promise((r) => setTimeout(r, 20));
      await original();
      closed = true;
    };
    expect(ocr.dispose()).toBeUndefined();
    expect(closed).toBe(false);
  });
});

describe('OCR worker in a worker thread', () => {
  it('sends one result per path, in list order and exactly as received, then DONE', async () => {
    const unnormalised = LIBRARY + '/Pictures/./Screenshots/Screenshot_20260311-124418.png';
    const events = await runWorker([SETTINGS, CALENDAR_DARK, unnormalised]);
    const messages = events.filter((e) => e.kind === 'message').map((e) => (e.kind === 'message' ? e.message : null));
    expect(messages).toHaveLength(4);
    expect(messages.slice(0, 3).map((m) => (m as { path: string }).path)).toEqual([SETTINGS, CALENDAR_DARK, unnormalised]);
    for (const m of messages.slice(0, 3)) expect(Object.keys(m as object).sort()).toEqual(['path', 'text']);
    expect((messages[0] as { text: string }).text).toMatch(/Storage/);
    expect((messages[1] as { text: string }).text).toMatch(/Lunch with Priya/);
    expect((messages[2] as { text: string }).text).toMatch(/GREENLEAF MARKET/);
    expect(messages[3]).toBe('DONE');
    expect(events.at(-1)).toMatchObject({ kind: 'senderEnded', error: null });
  });

  it('with an empty list sends only DONE', async () => {
    const events = await runWorker([]);
    expect(events.map((e) => (e.kind === 'message' ? e.message : e.kind))).toEqual(['DONE', 'senderEnded']);
  });

  it('gives a non-image the empty text, logs one line (forwarded from the worker) and goes on', async () => {
    const { value: events, lines } = await withDebugLines(() => runWorker([notAnImage, RECEIPT]));
    const messages = events.flatMap((e) => (e.kind === 'message' ? [e.message] : []));
    expect(messages[0]).toEqual({ path: notAnImage, text: '' });
    expect((messages[1] as { text: string }).text).toMatch(/GREENLEAF/);
    expect(messages[2]).toBe('DONE');
    expect(lines.filter((l) => l.startsWith('OcrService Error: Failed to process image ' + notAnImage + ' - '))).toHaveLength(1);
  });

  it('ends with an error and sends nothing for a malformed start message', async () => {
    const platform = backgroundWorkers.instance;
    const port = platform.openReceivePort();
    const sender = port.newSendPort();
    await platform.startOcrWorker([{ mediaFiles: null, textRecognizer: null }, sender.port, 'not a list' as unknown as string[]]);
    const event = await port.next();
    port.close();
    expect(event).toMatchObject({ kind: 'senderEnded', error: expect.stringMatching(/start message/) });
  });
});
