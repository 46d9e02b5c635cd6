/*
 * Checks which sources a person is offered in a given state and what carrying out a choice
 * answers. The first half compares the labels of the sheet and the menu for the same offer; both
 * come from one list, which the menu filters and sorts again. The second half runs one choice at a
 * time against stubbed sources that succeed unless a case overrides a method. Labels and messages
 * are compared word for word, so a new wording has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoSourceOffer, PhotoSources } from '../../platform/photo_sources';
import { menuChoices, performSourceChoice, SourceChoiceError, sourceChoices } from './source_choices';

/**
 * Leaves `current` and `sampleApart` unset; the cases that need them spread them over the result.
 */
const offer = (canPickFolder: boolean, lapsedFolderName: string | null, importedCount: number): PhotoSourceOffer => ({
  canPickFolder,
  lapsedFolderName,
  importedCount,
});

describe('source choices', () => {
  it.each([
    [
      'a phone browser',
      offer(false, null, 0),
      ['Import screenshots*', 'Import a folder', 'Try the sample screenshots'],
      ['Add screenshots', 'Add a folder', 'Use the sample screenshots'],
    ],
    [
      'a desktop browser',
      offer(true, null, 0),
      ['Choose a folder*', 'Import screenshots', 'Import a folder', 'Try the sample screenshots'],
      ['Add screenshots', 'Add a folder', 'Choose a folder', 'Use the sample screenshots'],
    ],
    [
      'a lapsed folder and earlier imports',
      offer(true, 'Screenshots', 1),
      [
        'Allow access again*',
        'Choose a folder',
        'Import screenshots',
        'Import a folder',
        'Use imported screenshots',
        'Try the sample screenshots',
      ],
      [
        'Allow access again',
        'Add screenshots',
        'Add a folder',
        'Choose a folder',
        'Use imported screenshots',
        'Use the sample screenshots',
      ],
    ],
    [
      'the imported screenshots current',
      { ...offer(false, null, 7), current: 'imported' },
      ['Import screenshots*', 'Import a folder', 'Use imported screenshots', 'Try the sample screenshots'],
      ['Add screenshots', 'Add a folder', 'Use the sample screenshots'],
    ],
    [
      'the sample shown apart',
      { ...offer(false, null, 7), current: 'sample', sampleApart: true },
      ['Import screenshots*', 'Import a folder', 'Use imported screenshots', 'Back to my screenshots'],
      ['Add screenshots', 'Add a folder', 'Back to my screenshots'],
    ],
  ] as const)('on %s the sheet and the menu offer the same sources in their own order', (_name, given, sheet, menu) => {
    // The star marks the primary choice, so each list also fixes which one is highlighted: a
    // lapsed folder takes it from "Choose a folder".
    expect(sourceChoices(given).map((choice) => choice.sheetLabel + (choice.primary ? '*' : ''))).toEqual(sheet);
    // A choice whose `menuLabel` is null drops out here, as "Use imported screenshots" does while
    // the imported ones are current.
    expect(menuChoices(given).map((choice) => choice.menuLabel)).toEqual(menu);
  });

  it('names the lapsed folder and the count of imported images', () => {
    // A count of 1 takes the singular "image"; 7 would read "7 images".
    const details = sourceChoices(offer(true, 'Pixel shots', 1)).map((choice) => choice.detail);
    expect(details).toContain('Sorvane needs your permission again to read "Pixel shots".');
    expect(details).toContain('1 image imported so far.');
  });
});

describe('performSourceChoice', () => {
  // The cast allows a stub with only these four methods; `over` is spread last so that a case's
  // own method wins.
  const sources = (over: Partial<PhotoSources>): PhotoSources =>
    ({
      pickFolder: async () => true,
      reconnectFolder: async () => true,
      importFiles: async (files: readonly File[]) => files.length,
      useSource: async () => undefined,
      ...over,
    }) as PhotoSources;
  const shot = new File(['x'], 'a.png');

  // `importFolder` gets no files and answers null before `importFiles` is called: an empty
  // selection counts as backing out.
  it.each([
    ['reconnect', sources({}), [], 'folder'],
    ['pickFolder', sources({}), [], 'folder'],
    ['pickFolder', sources({ pickFolder: async () => false }), [], null],
    ['importFiles', sources({}), [shot], 'imported'],
    ['importFolder', sources({}), [], null],
    ['useImported', sources({}), [], 'imported'],
    ['sample', sources({}), [], 'sample'],
  ] as const)(
    '%s answers the source it made current, or null when the person backed out',
    async (action, given, files, kind) => {
      expect(await performSourceChoice(given, action, files)).toBe(kind);
    },
  );

  it.each([
    [
      'reconnect',
      sources({ reconnectFolder: async () => false }),
      'Access was not allowed. You can try again or pick another source.',
    ],
    ['importFiles', sources({ importFiles: async () => 0 }), 'No images were found in that selection.'],
  ] as const)('%s that fails says why', async (action, given, message) => {
    // The file matters to `importFiles` alone: with an empty list it would answer null and never
    // reach the error.
    await expect(performSourceChoice(given, action, [shot])).rejects.toEqual(new SourceChoiceError(message));
  });
});
