import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldText } from '../core/database/search_folding';
import { registerNodePlatform } from '../platform/node/node_platform';
import { OcrService } from './ocr_service';

/**
 * Words of the hard screenshots (fixtures/hard_set) that the recogniser used to lose: light text
 * on gradients and coloured or translucent cards, large codes under small text, letters beyond
 * English, and the same screens as JPEG at quality 60 or scaled down to 720 pixels wide. Some
 * phrases need only be found as the search finds them (accents folded away): there the engine
 * reads a letter with another accent ("Våsterås"), which the search still finds as typed.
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
  it.each<[string, string, string[], string[]?]>([
    [
      'white notifications on a purple-to-orange lock screen',
      'lock_gradient.png',
      ['Quarterly planning review', 'Lighthouse room', 'concert tickets'],
    ],
    ['white on translucent cards over a sky', 'weather_cards.png', ['HUMIDITY', 'Sunrise tomorrow', 'pollen levels']],
    ['white table headers on colour', 'table_headers.png', ['Priority', 'Owner', 'Station']],
    ['a large incident code under body text', 'error_incident.png', ['QXRT-7741', 'KAPPA ZULU']],
    // Its letters' strokes are wider than the contrast step's tiles.
    ['headings in a heavy weight over small text', 'dashboard_numbers.png', ['SPRING', 'Returns down']],
    [
      'Polish, Czech and Swedish names and places',
      'names_delivery.png',
      ['Łódź', 'Růžička, Plzeň', 'Göteborg', 'Łukasz', 'Dvořák', 'Öberg', 'Kavárna'],
    ],
    // The English model reads these as plain letters at full confidence ("Muller", "Dvorak").
    // Or where one model alone knows the letter its marks show ("Íñigo", not Czech's "Íňigo"),
    // or no model reads it whole ("Forlì", "Conceição": put together from the ink and the readings).
    [
      'accented names read confidently as English',
      'names_contacts.png',
      ['Jürgen Müller', 'Cádiz', 'Château', 'Íñigo Muñoz Peña', 'Señorío', 'Forlì', 'Conceição'],
    ],
    [
      'German, Spanish and French shops',
      'names_places.png',
      ['Bäckerei Köhler', 'Hauptstraße', 'mañana', 'Crème brûlée'],
    ],
    // Held out: screens the second look was not tuned on.
    [
      'German, French, Portuguese and Italian shops',
      'names_map.png',
      ['Düsseldorf', 'Ducôté', 'Pâtisserie', 'Farmácia São', 'Évora'],
      ['Ergebnisse in der Nähe', 'Nîmes', 'fraîche'],
    ],
    [
      'Polish, Czech, Norwegian and Turkish orders',
      'names_orders.png',
      ['Paweł', 'Piękna', 'Ondřej Černý', 'Ørjan Bråten', 'Atatürk Bulvarı', 'zítra ráno', 'Ayşe Öztürk'],
    ],
    [
      'Vietnamese, French, Portuguese, Czech and German meetings',
      'names_calendar.png',
      [
        'Phạm Văn Đức',
        'Đà Nẵng',
        'Hélène Bérénger',
        'Sebastião Magalhães',
        'Schůzka',
        'Jörg Schäfer',
        'Märta Ågren i Västerås',
      ],
      ['Lucía Martínez'],
    ],
    // "Bjørn": its stroke splits the bowl of the "o" in two, which the English reading leaves unread.
    ['Polish, Portuguese, Czech and Danish chat', 'names_chat.png', ['Přijedu vlakem', 'até amanhã', 'Bjørn:']],
    // Held out from the shapes of marks and the words put together from them.
    ['Danish, Swedish, Spanish and Portuguese trips', 'held_trips.png', ['Begoña Alcañiz', 'Assunção', 'Coração']],
    [
      'Czech, Polish, Slovak and Turkish receipts',
      'held_receipts.png',
      ['chléb', 'Žilina', 'Şişli', 'Kroměříž', 'Częstochowa'],
    ],
    // A comma hanging below the baseline beside a cedilla joined to its letter.
    ['Italian, French and Vietnamese messages', 'held_messages.png', ['Besançon, très bien', 'Lunch bij Café']],
    // A capital "J" reaching below the baseline; a box that cuts through the "a" of "Avenida".
    ['Spanish, Portuguese and Norwegian shops', 'held_market.png', ['Avenida João Pessoa', 'Kjøpmann Sørensen']],
    ['Turkish, Czech, Spanish and Danish addresses', 'held_addresses.png', ['Nørregade 44, Århus', 'Ramón Ibáñez']],
    ['a lock screen saved as JPEG at quality 60', 'lock_gradient_q60.jpg', ['Payment received', 'Quarterly']],
    // The page's ground between its two buttons is no bar of ink that boxes them in.
    ['buttons on a bank screen saved as JPEG at quality 60', 'bank_cards_q60.jpg', ['Freeze card']],
    ['a screenshot scaled down to 720 pixels wide', 'error_incident_720.png', ['QXRT-7741', 'incident code']],
  ])(
    'reads %s',
    async (_name, file, phrases, folded = []) => {
      const read = await ocr.extractText({ path: join(HARD, file) });
      const text = read.replace(/\s+/g, ' ');
      for (const phrase of phrases) expect(text).toContain(phrase);
      for (const phrase of folded) expect(foldText(read)).toContain(foldText(phrase));
    },
    60_000,
  );
});
