import { platformSlot } from './platform_slot';

/** What the share sheet is handed: always the text, the image too where the platform takes files. */
export interface SharedScreenshot {
  readonly title: string;
  readonly text: string;
  /** The image file, by the path the photo library resolved. */
  readonly imagePath: string;
}

/** The system clipboard and share sheet. */
export interface TextSharing {
  /** Puts `text` on the clipboard; fails when the platform refuses. */
  copyText(text: string): Promise<void>;
  /** Whether a share sheet exists at all. */
  readonly canShare: boolean;
  /** Opens the share sheet; resolves when it closed, also when the person cancelled it. */
  share(content: SharedScreenshot): Promise<void>;
}

export const textSharing = platformSlot<TextSharing>('text sharing');
