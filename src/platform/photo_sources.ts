import { platformSlot } from './platform_slot';

/** The three places the photo library can read from. */
export type PhotoSourceKind = 'sample' | 'imported' | 'folder';

/** The permission answer the library gave after a source was chosen (or none was). */
export type SourceDecision = 'chosen' | 'dismissed';

/** What can be offered to the person at this moment. */
export interface PhotoSourceOffer {
  /** The platform has a folder picker. */
  readonly canPickFolder: boolean;
  /** Name of a granted folder whose permission has lapsed, if any. */
  readonly lapsedFolderName: string | null;
  readonly importedCount: number;
  /** The source current now, where one is. */
  readonly current?: PhotoSourceKind | null;
  /** The page shows the sample apart from the person's own index (its own database). */
  readonly sampleApart?: boolean;
}

/** A file an import did not take, by the name it came with, and why. */
export interface NotTakenFile {
  readonly name: string;
  readonly reason: string;
}

/** What one import (picked files, a shared or opened batch) did with its files. */
export interface ImportReport {
  readonly copied: number;
  /** Files whose bytes were stored already (under their name or another). */
  readonly identical: number;
  readonly notTaken: readonly NotTakenFile[];
  /** Why the import stopped before it was done, when it did (the files stay where they came from). */
  readonly failure?: string;
}

/**
 * The ways to add screenshots or change where they come from. Each action that may show a
 * platform prompt must be called straight from the person's click (a user gesture), before any
 * other wait; each makes its source the library's current one when it succeeds.
 */
export interface PhotoSources {
  offer(): Promise<PhotoSourceOffer>;
  /** Shows the folder picker; true once a folder is granted, false if the person backed out. */
  pickFolder(): Promise<boolean>;
  /** Asks again for the lapsed folder; true when granted. */
  reconnectFolder(): Promise<boolean>;
  /** Copies the images among `files` into the app's storage; answers how many were copied. */
  importFiles(files: readonly File[], onProgress?: (done: number, total: number) => void): Promise<number>;
  useSource(kind: 'sample' | 'imported'): Promise<void>;
  /**
   * Leaves the sample shown apart for the person's own screenshots (a new page over their own
   * index); `kind` makes that source current there.
   */
  useOwnLibrary?(kind?: 'imported'): void;
  /**
   * Called once the library's access request has been answered: a source chosen (or already
   * set), or the chooser dismissed. Returns the unsubscribe.
   */
  onDecision(listener: (decision: SourceDecision) => void): () => void;
  /** Called when images arrived from outside (shared to the app, opened with it) and were imported. */
  onIncoming(listener: () => void): () => void;
  /** Called after every import that left files out, with what it did. Returns the unsubscribe. */
  onImportReport(listener: (report: ImportReport) => void): () => void;
}

export const photoSources = platformSlot<PhotoSources>('photo sources');

/** Asks the person where screenshots come from (the access sheet); answers the source, or null. */
export interface SourceChooser {
  choose(offer: PhotoSourceOffer): Promise<PhotoSourceKind | null>;
}

export const sourceChooser = platformSlot<SourceChooser>('source chooser');
