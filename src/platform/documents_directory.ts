import { platformSlot } from './platform_slot';

/** The app's private documents directory, kept across launches. */
export interface DocumentsDirectory {
  /** An absolute directory path, ready to hold files. */
  getApplicationDocumentsDirectory(): Promise<string>;
}

export const documentsDirectory = platformSlot<DocumentsDirectory>('documents directory');
