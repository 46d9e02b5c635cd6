/*
 * Copies text to the clipboard and passes a screenshot's title, text and, where possible, its
 * image to the browser's share sheet; an unreadable image is logged and left out, while other
 * failures reach the caller.
 */
import { debugLog, errorText } from '../../core/debug_log';
import { mediaFiles } from '../media_files';
import { textSharing, type SharedScreenshot, type TextSharing } from '../text_sharing';

const imageTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The Clipboard API and the Web Share API, the image shared as a file where `canShare` allows. */
class BrowserTextSharing implements TextSharing {
  get canShare(): boolean {
    return typeof navigator.share === 'function';
  }

  async copyText(text: string): Promise<void> {
    // Browsers leave `navigator.clipboard` undefined outside secure contexts such as HTTPS.
    if (!navigator.clipboard) throw new Error('Clipboard unavailable');
    await navigator.clipboard.writeText(text);
  }

  async share(content: SharedScreenshot): Promise<void> {
    const data: ShareData = { title: content.title, text: content.text };
    const file = await this._imageFile(content).catch((error: unknown) => {
      debugLog(`Share without the image: ${errorText(error)}`);
      return null;
    });
    // Without `canShare`, or when it refuses this file, only title and text go out: `share` would
    // reject the whole call over an unsupported file.
    if (file !== null && navigator.canShare?.({ files: [file] })) data.files = [file];
    try {
      await navigator.share(data);
    } catch (error) {
      // Closing the sheet without choosing is no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }

  private async _imageFile({ title, imagePath }: SharedScreenshot): Promise<File> {
    const bytes = await mediaFiles.instance.read(imagePath);
    // "Shot.PNG" gives "png", so image/png. With no dot, `lastIndexOf` gives -1 and the slice
    // keeps the whole title: "notes" finds no entry and gets the generic type.
    const extension = title.slice(title.lastIndexOf('.') + 1).toLowerCase();
    return new File([bytes as Uint8Array<ArrayBuffer>], title, {
      type: imageTypes[extension] ?? 'application/octet-stream',
    });
  }
}

export function registerBrowserTextSharing(): void {
  textSharing.instance = new BrowserTextSharing();
}
