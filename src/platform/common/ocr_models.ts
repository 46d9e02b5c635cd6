/**
 * The OCR models the app ships, in one place: the build serves them (under the engine's `lang/`
 * folder, each as NAME.traineddata.gz), the installed app precaches them, the Node recogniser
 * reads them from node_modules.
 *
 * - `eng`: Tesseract's fast English model, which reads every screenshot.
 * - The second look (see `second_look.ts`): words the English model read with low confidence
 *   are read again by these Latin-script languages together (their best_int models from the
 *   `@tesseract.js-data/*` packages), which know the letters the English one lacks: German
 *   äöüß, French, Spanish and Portuguese accents, ñ, ç, Polish ł ą ę ś ź ż, Czech č ř ů, Danish
 *   and Norwegian æ ø å, Turkish ğ ı ş, Vietnamese. Italian and Swedish letters are among them.
 */
export const PRIMARY_MODEL = 'eng';

/** Tried in this order for each word (Tesseract keeps the first that reads it well). */
export const SECOND_LOOK_LANGUAGES = ['deu', 'fra', 'spa', 'pol', 'ces', 'tur', 'dan', 'vie'] as const;
export type SecondLookLanguage = (typeof SECOND_LOOK_LANGUAGES)[number];

/** The npm package and folder of a second-look model (`@tesseract.js-data/NAME/4.0.0_best_int`). */
export function secondLookModelPackage(language: SecondLookLanguage): { readonly name: string; readonly folder: string } {
  return { name: `@tesseract.js-data/${language}`, folder: '4.0.0_best_int' };
}

/** The served file of a model, relative to the engine's `lang/` folder. */
export const modelFileName = (language: string): string => `${language}.traineddata.gz`;
