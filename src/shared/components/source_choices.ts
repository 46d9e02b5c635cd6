import type { ImportReport, PhotoSourceKind, PhotoSourceOffer, PhotoSources } from '../../platform/photo_sources';

/** One way to add screenshots, as both the access sheet and the search page's menu offer it. */
export type SourceAction =
  'reconnect' | 'pickFolder' | 'importFiles' | 'importFolder' | 'useImported' | 'sample' | 'ownLibrary';

export interface SourceChoice {
  readonly action: SourceAction;
  /** The short label of the search page's menu; null where the menu does not offer it. */
  readonly menuLabel: string | null;
  /** The sheet's label and the line under it. */
  readonly sheetLabel: string;
  readonly detail: string;
  /** The sheet's one highlighted choice. */
  readonly primary: boolean;
  /** The choice opens a file input (files or a whole folder) before anything else happens. */
  readonly input: 'files' | 'folder' | null;
}

/** The choices for this offer, in the sheet's order (the most useful one first). */
export function sourceChoices(offer: PhotoSourceOffer): SourceChoice[] {
  const lapsed = offer.lapsedFolderName;
  const choices: SourceChoice[] = [];
  if (lapsed !== null) {
    choices.push({
      action: 'reconnect',
      menuLabel: 'Allow access again',
      sheetLabel: 'Allow access again',
      detail: `Sorvane needs your permission again to read "${lapsed}".`,
      primary: true,
      input: null,
    });
  }
  if (offer.canPickFolder) {
    choices.push({
      action: 'pickFolder',
      menuLabel: 'Choose a folder',
      sheetLabel: 'Choose a folder',
      detail: 'Pick the folder that holds your screenshots. New ones are found whenever you come back.',
      primary: lapsed === null,
      input: null,
    });
  }
  choices.push(
    {
      action: 'importFiles',
      menuLabel: 'Add screenshots',
      sheetLabel: 'Import screenshots',
      detail: 'Pick screenshots to copy into the app.',
      primary: !offer.canPickFolder && lapsed === null,
      input: 'files',
    },
    {
      action: 'importFolder',
      menuLabel: 'Add a folder',
      sheetLabel: 'Import a folder',
      detail: 'Copy a whole folder of screenshots, keeping its folders.',
      primary: false,
      input: 'folder',
    },
  );
  if (offer.importedCount > 0) {
    const count = offer.importedCount;
    choices.push({
      action: 'useImported',
      // The menu's way back to them from another source.
      menuLabel: offer.current === 'imported' || offer.sampleApart === true ? null : 'Use imported screenshots',
      sheetLabel: 'Use imported screenshots',
      detail: `${count} ${count === 1 ? 'image' : 'images'} imported so far.`,
      primary: false,
      input: null,
    });
  }
  if (offer.sampleApart === true) {
    choices.push({
      action: 'ownLibrary',
      menuLabel: 'Back to my screenshots',
      sheetLabel: 'Back to my screenshots',
      detail: 'Leave the sample and show your own screenshots again.',
      primary: false,
      input: null,
    });
    return choices;
  }
  choices.push({
    action: 'sample',
    menuLabel: offer.current === 'sample' ? null : 'Use the sample screenshots',
    sheetLabel: 'Try the sample screenshots',
    detail: 'A small set of example screenshots that comes with the app.',
    primary: false,
    input: null,
  });
  return choices;
}

/** The menu's choices: "Add screenshots" first, since adding is what the menu is for. */
export function menuChoices(offer: PhotoSourceOffer): SourceChoice[] {
  const order: SourceAction[] = [
    'reconnect',
    'importFiles',
    'importFolder',
    'pickFolder',
    'useImported',
    'sample',
    'ownLibrary',
  ];
  return sourceChoices(offer)
    .filter((choice) => choice.menuLabel !== null)
    .sort((a, b) => order.indexOf(a.action) - order.indexOf(b.action));
}

/** A choice that could not be carried out, with the words the person reads. */
export class SourceChoiceError extends Error {}

/**
 * Carries out one choice; `files` are the picked files of an input choice. Answers the source it
 * made current, or null when the person backed out (the picker cancelled, an empty selection).
 * Call it straight from the click: the picker and the permission prompt need the gesture.
 */
export async function performSourceChoice(
  sources: PhotoSources,
  action: SourceAction,
  files: readonly File[] = [],
  onProgress?: (done: number, total: number) => void,
): Promise<PhotoSourceKind | null> {
  switch (action) {
    case 'reconnect':
      if (await sources.reconnectFolder()) return 'folder';
      throw new SourceChoiceError('Access was not allowed. You can try again or pick another source.');
    case 'pickFolder':
      return (await sources.pickFolder()) ? 'folder' : null;
    case 'importFiles':
    case 'importFolder': {
      if (files.length === 0) return null;
      if ((await sources.importFiles(files, onProgress)) > 0) return 'imported';
      throw new SourceChoiceError('No images were found in that selection.');
    }
    case 'useImported':
      await sources.useSource('imported');
      return 'imported';
    case 'sample':
      await sources.useSource('sample');
      return 'sample';
    case 'ownLibrary':
      sources.useOwnLibrary?.();
      return null;
  }
}

/** Names listed one by one before the rest are counted. */
const LISTED_NOT_TAKEN = 5;

/** What the person is told about files an import left out: each name with the reason. */
export function importReportText(report: ImportReport): string {
  const { notTaken } = report;
  if (report.failure !== undefined) return report.failure;
  const listed = notTaken.slice(0, LISTED_NOT_TAKEN).map((file) => `${file.name} (${file.reason})`);
  const more = notTaken.length - listed.length;
  const taken = report.copied + report.identical;
  const head =
    taken === 0
      ? `None of the ${notTaken.length} files was added`
      : `${notTaken.length} ${notTaken.length === 1 ? 'file was' : 'files were'} not added`;
  return `${head}: ${listed.join('; ')}${more > 0 ? `; and ${more} more` : ''}.`;
}
