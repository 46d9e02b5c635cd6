import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerNodePlatform } from '../platform/node/node_platform';
import { OcrService } from './ocr_service';

/**
 * Words of the hard screenshots (fixtures/hard_set) that the recogniser used to lose: light text
 * on gradients and coloured or translucent cards, large codes under small text, letters beyond
 * English, and the same screens as JPEG at quality 60 or scaled down to 720 pixels wide.
 */
const HARD = resolve('fixtures/hard_set/files');

let scratch: string;
let ocr: OcrService;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'sorvane-hard-'));
  registerNodePlatform({ dataDir: scratch, libraryRoot: HARD });
  ocr = new OcrService();
});

afterAll(() => {
  ocr.dispose();
  rmSync(scratch, { recursive: true, force: true });
});

describe('OcrService on hard screenshots', () => {
  it.each([
    [
      'white notifications on a purple-to-orange lock screen',
      'lock_gradient.png',
      ['Quarterly planning review', 'Lighthouse room', 'concert tickets'],
    ],
    ['white on translucent cards over a sky', 'weather_cards.png', ['HUMIDITY', 'Sunrise tomorrow', 'pollen levels']],
    ['white table headers on colour', 'table_headers.png', ['Priority', 'Owner', 'Station']],
    ['a large incident code under body text', 'error_incident.png', ['QXRT-7741', 'KAPPA ZULU']],
    ['Polish, Czech and Swedish places', 'names_delivery.png', ['Łódź', 'Růžička, Plzeň', 'Göteborg']],
    // The English model reads these as plain letters at full confidence ("Muller", "Dvorak").
    ['accented names read confidently as English', 'names_contacts.png', ['Jürgen Müller', 'Cádiz', 'Château']],
    ['accented names of other languages', 'names_delivery.png', ['Łukasz', 'Dvořák', 'Öberg', 'Kavárna']],
    [
      'German, Spanish and French shops',
      'names_places.png',
      ['Bäckerei Köhler', 'Hauptstraße', 'mañana', 'Crème brûlée'],
    ],
    ['a lock screen saved as JPEG at quality 60', 'lock_gradient_q60.jpg', ['Payment received', 'Quarterly']],
    ['a screenshot scaled down to 720 pixels wide', 'error_incident_720.png', ['QXRT-7741', 'incident code']],
  ])(
    'reads %s',
    async (_name, file, phrases) => {
      const text = (await ocr.extractText({ path: join(HARD, file) })).replace(/\s+/g, ' ');
      for (const phrase of phrases) expect(text).toContain(phrase);
    },
    60_000,
  );
});
