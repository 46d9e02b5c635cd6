/**
 * The OCR models the app ships, in one place: the build serves them (under the engine's `lang/`
 * folder, each as NAME.traineddata.gz), the installed app precaches them, the Node recogniser
 * reads them from node_modules.
 *
 * - `eng`: Tesseract's fast English model, which reads every screenshot.
 * - The second look (see `second_look.ts`): words the English model read with low confidence,
 *   or with accent marks on the page it left unread, are read again by those of these Latin-script
 *   languages whose letters could account for them, each on its own (their best_int models from the
 *   `@tesseract.js-data/*` packages, without their large word lists: `withoutWordList`), which know
 *   the letters the English one lacks: German äöüß, French àâçéèêëîïôûùœ, Vietnamese (and with
 *   it Spanish and Portuguese á í ó ú ñ ã õ, Italian ì ò, Nordic ø), Polish ł ą ę ś ź ż ć ń,
 *   Czech č ď ě ň ř š ť ů ž, Turkish ç ğ ı ş İ, Danish and Norwegian æ å. Spanish adds no
 *   letter to these and is left out (2.1 MB).
 */
export const PRIMARY_MODEL = 'eng';

/** Each reads the doubtful words on its own; their readings are weighed together (`second_look.ts`). */
export const SECOND_LOOK_LANGUAGES = ['deu', 'fra', 'vie', 'pol', 'ces', 'tur', 'dan'] as const;
export type SecondLookLanguage = (typeof SECOND_LOOK_LANGUAGES)[number];

/**
 * The languages that also read the doubtful words that show no accent mark: those with letters
 * whose mark is part of the letter (ß, ł, ø, æ, œ, đ, ơ, ư), which only the English model's low
 * confidence gives away. Czech and Turkish letters all carry a mark of their own (č, ř, ş, ı):
 * they read only the words where one was seen.
 */
export const UNMARKED_LETTER_LANGUAGES: readonly SecondLookLanguage[] = ['deu', 'fra', 'vie', 'pol', 'dan'];

/** The npm package and folder of a second-look model (`@tesseract.js-data/NAME/4.0.0_best_int`). */
export function secondLookModelPackage(language: SecondLookLanguage): {
  readonly name: string;
  readonly folder: string;
} {
  return { name: `@tesseract.js-data/${language}`, folder: '4.0.0_best_int' };
}

/** The served file of a model, relative to the engine's `lang/` folder. */
export const modelFileName = (language: string): string => `${language}.traineddata.gz`;

/** The component of a traineddata file that holds the language's word list (TessdataType 19). */
const LSTM_WORD_LIST = 19;
/** The component that lists the characters the LSTM model can read (TessdataType 21). */
const LSTM_UNICHARSET = 21;

/** A traineddata file's components (its table of offsets, -1 for a missing one), or null for another file. */
function components(model: Uint8Array): { offset: number; end: number }[] | null {
  const view = new DataView(model.buffer, model.byteOffset, model.byteLength);
  if (model.length < 4) return null;
  const count = view.getInt32(0, true);
  const tableEnd = 4 + count * 8;
  if (count <= 0 || count > 64 || tableEnd > model.length) return null;
  const offsets = Array.from({ length: count }, (_, i) => Number(view.getBigInt64(4 + i * 8, true)));
  return offsets.map((offset) => ({
    offset,
    end: offset < 0 ? -1 : Math.min(model.length, ...offsets.filter((o) => o > offset)),
  }));
}

/**
 * The letters beyond ASCII that a model can read, from its LSTM character set (each line after
 * the count starts with one character); empty for a file without one.
 */
export function modelLetters(model: Uint8Array): Set<string> {
  const table = components(model);
  const part = table?.[LSTM_UNICHARSET];
  if (part === undefined || part.offset < 0) return new Set();
  const text = new TextDecoder().decode(model.subarray(part.offset, part.end));
  const letters = new Set<string>();
  for (const line of text.split('\n').slice(1))
    for (const c of line.split(' ')[0] ?? '') if (c > '\u007f' && /\p{L}/u.test(c)) letters.add(c);
  return letters;
}

/**
 * Word lists above this size are left out of a second-look model. The large ones (Polish 4.5,
 * Turkish 4.2, Czech 3.4, Danish 2.3 MB) are most of their files and of what an engine holds of
 * them, and without them the names, streets and shops the second look is for read about as well
 * (accented words 66.7 % with, 66.7 % without: measured on the hard set); the small German,
 * French and Vietnamese ones (1.1, 0.8 and 0.1 MB) are kept: without them German reads "ß" as
 * "Re" ("HauptstraRe").
 */
export const LARGEST_WORD_LIST = 1_500_000;

/**
 * A second-look model without its word list where that list is larger than `largest`. A
 * traineddata file is a count of components, a table of their offsets (-1 for a missing one)
 * and the components one after another.
 */
export function withoutWordList(model: Uint8Array, largest = 0): Uint8Array {
  const table = components(model);
  const wordList = table?.[LSTM_WORD_LIST];
  if (table === null || wordList === undefined || wordList.offset < 0) return model;
  if (wordList.end - wordList.offset <= largest) return model;
  const kept = table.flatMap((part, i) =>
    part.offset < 0 || i === LSTM_WORD_LIST ? [] : [{ i, bytes: model.subarray(part.offset, part.end) }],
  );
  const tableEnd = 4 + table.length * 8;
  const out = new Uint8Array(tableEnd + kept.reduce((n, p) => n + p.bytes.length, 0));
  const outView = new DataView(out.buffer);
  outView.setInt32(0, table.length, true);
  for (let i = 0; i < table.length; i += 1) outView.setBigInt64(4 + i * 8, -1n, true);
  let at = tableEnd;
  for (const p of kept) {
    outView.setBigInt64(4 + p.i * 8, BigInt(at), true);
    out.set(p.bytes, at);
    at += p.bytes.length;
  }
  return out;
}
