/*
 * Reads image files with `OcrService`, first directly and then through OCR workers, and checks the
 * recognised words, the messages sent and the lines logged. The Node platform is registered once
 * in `beforeAll`, together with a scratch folder for the images that tests write. Worker tests use
 * `runWorker` to collect events up to the end event, and mostly `payloads` to leave that event
 * out. Two tests put another recogniser in the shared `textRecognizers` slot and must put the
 * former one back, or later tests would read with it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureDebugLines, withDebugLines } from '../test_support/debug_lines';
import { backgroundWorkers, type OcrReplyEvent } from '../platform/background_workers';
import { registerNodePlatform } from '../platform/node/node_platform';
import { registerNodeTextRecognizer, restoreNodeTextRecognizer } from '../platform/node/text_recognizer_node';
import { textRecognizers } from '../platform/text_recognizer';
import { encodePng, type PngSpec } from '../test_support/png_encoder';
import { decodePng } from '../platform/common/image/png_decoder';
import { luma } from '../platform/common/image/pixel_image';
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
  // The name ends in .png but the content is plain text, so the failure has to come from reading
  // the bytes, not from the file's extension.
  writeFileSync(notAnImage, 'this is not an image');
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs one real OCR worker over `paths` and gives every event of its sender until its end. */
async function runWorker(paths: string[]): Promise<OcrReplyEvent[]> {
  const platform = backgroundWorkers.instance;
  const replies = platform.openReplyChannel();
  const sender = replies.newSender();
  const token = platform.platformAccessToken();
  if (token === null) throw new Error('no token');
  // The start message holds the access token, the port the worker answers on and the list of
  // paths, in this order.
  await platform.startOcrWorker(sender, [token, sender.port, paths]);
  const events: OcrReplyEvent[] = [];
  // The end event is kept as the last entry, since tests check its `error`. The channel is closed
  // after that, when no further event is awaited; a worker that never ended would keep this loop
  // waiting until the test times out.
  for (;;) {
    const event = await replies.next();
    events.push(event);
    if (event.type === 'ended') break;
  }
  replies.close();
  return events;
}

/** What the worker sent, in order: each result's {path, text, ...} and "DONE". */
const payloads = (events: OcrReplyEvent[]): unknown[] => events.flatMap((e) => (e.type === 'ended' ? [] : [e.payload]));

describe('OcrService', () => {
  it('reads the words of light and dark screenshots, and nothing in a photo, without log lines', async () => {
    const log = captureDebugLines();
    const ocr = new OcrService();
    try {
      expect(await ocr.extractText({ path: SETTINGS })).toMatch(/Photos and videos/);
      // `[\s\S]*` also crosses line breaks, so this checks that both entries are read and in
      // top-to-bottom order.
      expect(await ocr.extractText({ path: CALENDAR_DARK })).toMatch(/Team standup[\s\S]*Dentist reminder/);
      expect((await ocr.extractText({ path: PHOTO })).trim()).toBe('');
    } finally {
      ocr.dispose();
      log.restore();
    }
    expect(log.lines).toEqual([]);
  });

  // Paths are given as functions because the table is built when the tests are collected, before
  // `beforeAll` has set `scratch` and `notAnImage`.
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
    // The path is escaped because its dots, and backslashes on Windows, would otherwise act as
    // pattern characters. The closing `.+` demands that some cause follows the dash.
    expect(log.lines[0]).toMatch(
      new RegExp(`^OcrService Error: Failed to process image ${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} - .+`),
    );
  });

  it('reads the same words from a screenshot in every PNG colour type, bit depth and interlacing', async () => {
    // The receipt's top as grey samples, written again in each form.
    const source = decodePng(new Uint8Array(readFileSync(RECEIPT)), { maxPixels: 1e9 });
    const width = source.width;
    // The top 700 rows hold the shop's name, the one text looked for, and keep nine encodings and
    // readings short.
    const height = Math.min(source.height, 700);
    const g = (x: number, y: number) => {
      // Pixels lie row by row with three bytes each: at width 1080, pixel (2, 1) starts at (1080 +
      // 2) × 3 = 3246.
      const o = (y * width + x) * 3;
      return luma(source.data[o], source.data[o + 1], source.data[o + 2]);
    };
    // Sixteen even steps from 0 to 15 × 17 = 255. A grey of 200 gets index 200 >> 4 = 12 and shows
    // as 204.
    const greys = Array.from({ length: 16 }, (_, i) => [i * 17, i * 17, i * 17] as const);
    // Samples are scaled to each depth's full range: 200 becomes 1 at 1 bit, 3 at 2 bits and 12 at
    // 4 bits, while × 257 takes 255 to 65535 at 16 bits. The last form is black throughout with
    // the picture in its alpha: over white, alpha 255 - g shows as g again, but a reader that
    // ignored alpha would see a black sheet.
    const forms: [string, Omit<PngSpec, 'width' | 'height'>][] = [
      ['grey 1-bit', { colorType: 0, depth: 1, samples: (x, y) => [g(x, y) >> 7] }],
      ['grey 2-bit', { colorType: 0, depth: 2, samples: (x, y) => [g(x, y) >> 6] }],
      ['grey 4-bit', { colorType: 0, depth: 4, samples: (x, y) => [g(x, y) >> 4] }],
      ['grey 8-bit, interlaced', { colorType: 0, depth: 8, interlaced: true, samples: (x, y) => [g(x, y)] }],
      ['grey 16-bit', { colorType: 0, depth: 16, samples: (x, y) => [g(x, y) * 257] }],
      ['palette 4-bit', { colorType: 3, depth: 4, palette: greys, samples: (x, y) => [g(x, y) >> 4] }],
      ['grey+alpha', { colorType: 4, depth: 8, samples: (x, y) => [g(x, y), 255] }],
      ['RGB 16-bit', { colorType: 2, depth: 16, samples: (x, y) => [g(x, y) * 257, g(x, y) * 257, g(x, y) * 257] }],
      ['RGBA, transparent ground', { colorType: 6, depth: 8, samples: (x, y) => [0, 0, 0, 255 - g(x, y)] }],
    ];
    const ocr = new OcrService();
    const texts: Record<string, string> = {};
    try {
      for (const [name, spec] of forms) {
        // Runs of other characters become one underscore, as in "grey_8_bit_interlaced", which
        // gives each form a file name of its own.
        const path = join(scratch, `Screenshot_${name.replace(/\W+/g, '_')}.png`);
        writeFileSync(path, encodePng({ width, height, ...spec }));
        texts[name] = (await ocr.extractText({ path })).replace(/\s+/g, ' ');
      }
    } finally {
      ocr.dispose();
    }
    // The name is compared along with the text, so a failure tells which form was misread.
    for (const name of Object.keys(texts))
      expect([name, texts[name]]).toEqual([name, expect.stringMatching(/GREENLEAF MARKET/)]);
  }, 60_000);

  it('dispose returns before the recogniser has closed', async () => {
    let closed = false;
    const ocr = new OcrService();
    // Bound before the method is replaced, so the slowed version can still close the real
    // recogniser instead of calling itself.
    const original = ocr._textRecognizer.close.bind(ocr._textRecognizer);
    ocr._textRecognizer.close = async () => {
      await new Promise((r) => setTimeout(r, 20));
      await original();
      closed = true;
    };
    expect(ocr.dispose()).toBeUndefined();
    // Checked in the same turn as `dispose`, while the 20 ms timer is still pending: `dispose`
    // starts the closing and does not wait for it.
    expect(closed).toBe(false);
  });
});

describe('OCR worker in a worker thread', () => {
  it('sends one result per path, in list order and exactly as received, then DONE', async () => {
    // Built by plain concatenation, because `join` would remove the "./". The worker must send the
    // path back unchanged, so that a result can be matched to the string that was asked for.
    const unnormalised = LIBRARY + '/Pictures/./Screenshots/Screenshot_20260311-124418.png';
    const events = await runWorker([SETTINGS, CALENDAR_DARK, unnormalised]);
    const messages = payloads(events);
    // Three results and the closing "DONE".
    expect(messages).toHaveLength(4);
    expect(messages.slice(0, 3).map((m) => (m as { path: string }).path)).toEqual([
      SETTINGS,
      CALENDAR_DARK,
      unnormalised,
    ]);
    // A result that was read has no `error` key; failed ones carry it, as the non-image test below
    // shows.
    for (const m of messages.slice(0, 3)) expect(Object.keys(m as object).sort()).toEqual(['boxes', 'path', 'text']);
    // Each word's box, found in the text it came with: "Storage" stands where the screenshot shows it.
    const first = messages[0] as { text: string; boxes: number[] };
    const at = first.text.indexOf('Storage');
    // After two leading numbers, `boxes` runs in groups of six, each opening with the word's
    // offset in `text`. Groups therefore start at 2, 8, 14 and so on, and the test on `i` keeps a
    // coordinate that happens to equal the offset from matching.
    const word = first.boxes.findIndex((n, i) => i >= 2 && (i - 2) % 6 === 0 && n === at);
    expect(first.boxes.slice(0, 2)).toEqual([1080, 2400]);
    // The second number of a group is the word's length, 7 for "Storage", and four numbers follow.
    // If no group matched, `word` would be -1 and the slice would start with 1080, failing here.
    expect(first.boxes.slice(word + 1, word + 6)).toEqual([
      7,
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
    ]);
    expect((messages[0] as { text: string }).text).toMatch(/Storage/);
    expect((messages[1] as { text: string }).text).toMatch(/Lunch with Priya/);
    expect((messages[2] as { text: string }).text).toMatch(/GREENLEAF MARKET/);
    expect(messages[3]).toBe('DONE');
    expect(events.at(-1)).toMatchObject({ type: 'ended', error: null });
  });

  it('with an empty list sends only DONE', async () => {
    const events = await runWorker([]);
    // "DONE" is the worker's own message and "ended" the channel's event; both arrive even when
    // there was nothing to read.
    expect(events.map((e) => (e.type === 'ended' ? e.type : e.payload))).toEqual(['DONE', 'ended']);
  });

  it('gives a non-image the empty text, logs one line (forwarded from the worker) and goes on', async () => {
    // The receipt comes second to show that one unreadable file does not stop the list.
    const { value: events, lines } = await withDebugLines(() => runWorker([notAnImage, RECEIPT]));
    const messages = payloads(events);
    expect(messages[0]).toEqual({ path: notAnImage, text: '', error: expect.stringMatching(/Not an image file/) });
    expect((messages[1] as { text: string }).text).toMatch(/GREENLEAF/);
    expect(messages[2]).toBe('DONE');
    expect(
      lines.filter((l) => l.startsWith('OcrService Error: Failed to process image ' + notAnImage + ' - ')),
    ).toHaveLength(1);
  });

  it('ends with an error and reports no file when the engine cannot start', async () => {
    // Kept so that the `finally` block can put it back even when the run throws.
    const shipped = textRecognizers.instance;
    // The model folder is a path under `scratch` that is not created, so loading the language
    // model fails before a file is read.
    restoreNodeTextRecognizer({
      kind: 'node-tesseract',
      langPath: join(scratch, 'no-model-here'),
      normaliseContrast: true,
    });
    const log = captureDebugLines();
    let events: OcrReplyEvent[];
    try {
      events = await runWorker([RECEIPT, SETTINGS]);
    } finally {
      log.restore();
      textRecognizers.instance = shipped;
    }
    // No payload arrives, not even "DONE". An empty text per file would make an engine failure
    // look like two screenshots without words.
    expect(events).toEqual([
      { type: 'ended', sender: 0, error: expect.stringMatching(/^The OCR engine could not be started: /) },
    ]);
  });

  it('gives a file over the time limit the empty text with its failure, restarts the engine and reads the next one', async () => {
    const shipped = textRecognizers.instance;
    const noise = join(scratch, 'Screenshot_noise.png');
    let seed = 7;
    // A generator with a fixed seed, so each run draws the same picture. `seed` keeps 31 bits for
    // the next step, and the low byte, 0 to 255, is what the caller gets.
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 255;
    // Black and white cells of a few pixels look like letters to the engine everywhere: it tries to
    // read them all (71 s for 4000 × 4000 in 3 px cells on a quiet 2026 server core, where fine
    // colour noise at the pixel cap was dismissed in 1.3 s, under the limit), while the receipt
    // after it takes well under a second.
    const CELL = 4;
    const SIDE = 2000;
    // (2000 / 4)² = 250,000 cells, about half of them black.
    const cells = Array.from({ length: (SIDE / CELL) ** 2 }, () => (random() < 128 ? 0 : 255));
    writeFileSync(
      noise,
      encodePng({
        width: SIDE,
        height: SIDE,
        colorType: 0,
        depth: 8,
        // Finds the cell of a pixel: (9, 5) lies in row 1, column 2, which is index 1 × 500 + 2 =
        // 502.
        samples: (x, y) => [cells[Math.floor(y / CELL) * (SIDE / CELL) + Math.floor(x / CELL)]],
      }),
    );
    // The picture has 2000 × 2000 = 4,000,000 pixels, well under `maxPixels`, so it is the time
    // limit that stops it and not its size. The 2500 ms reappear as "2.5 s" in the message.
    registerNodeTextRecognizer({
      normaliseContrast: false,
      pageLayout: 'single block',
      limits: { timeLimitMs: 2500, maxPixels: 16_000_000 },
    });
    const log = captureDebugLines();
    let events: OcrReplyEvent[];
    try {
      events = await runWorker([noise, RECEIPT]);
    } finally {
      log.restore();
      textRecognizers.instance = shipped;
    }
    const messages = payloads(events);
    expect(messages[0]).toEqual({
      path: noise,
      text: '',
      error: 'Recognition took longer than 2.5 s; the engine was restarted',
    });
    // The receipt is read by the restarted engine, so a file that hits the limit costs its own
    // text and not that of the files after it.
    expect((messages[1] as { text: string }).text).toMatch(/GREENLEAF/);
    expect(messages[2]).toBe('DONE');
    expect(log.lines.filter((l) => l.includes(noise))).toEqual([
      `OcrService Error: Failed to process image ${noise} - Recognition took longer than 2.5 s; the engine was restarted`,
    ]);
  }, 30_000);

  it('ends with an error and sends nothing for a malformed start message', async () => {
    const platform = backgroundWorkers.instance;
    const replies = platform.openReplyChannel();
    const sender = replies.newSender();
    // The cast gets a string past the type checker where a list of paths belongs, since the worker
    // has to check the message itself at run time.
    await platform.startOcrWorker(sender, [
      { mediaFiles: null, textRecognizer: null },
      sender.port,
      'not a list' as unknown as string[],
    ]);
    // The first event is already the end, which shows that neither a result nor "DONE" was sent
    // before it.
    const event = await replies.next();
    replies.close();
    expect(event).toMatchObject({ type: 'ended', error: expect.stringMatching(/start message/) });
  });
});
