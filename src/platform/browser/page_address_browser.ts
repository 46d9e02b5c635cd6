/*
 * Keeps a text in the address's query string, replacing the current history entry so that edits
 * add no steps to go back through.
 */
import { pageAddress, type PageAddress } from '../page_address';

const queryParameter = 'q';

class BrowserPageAddress implements PageAddress {
  readQuery(): string {
    return new URL(window.location.href).searchParams.get(queryParameter) ?? '';
  }

  replaceQuery(text: string): void {
    const url = new URL(window.location.href);
    // An empty text removes the parameter, leaving no bare "q=" behind.
    if (text === '') url.searchParams.delete(queryParameter);
    else url.searchParams.set(queryParameter, text);
    if (url.href === window.location.href) return;
    // The entry's state stays: it marks the pages pushed over the home page.
    window.history.replaceState(window.history.state, '', url);
  }
}

export function registerBrowserPageAddress(): void {
  pageAddress.instance = new BrowserPageAddress();
}
