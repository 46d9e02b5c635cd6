import { capQueryLength } from '../../../../core/database/screenshot_search';
import { debugLog, errorText } from '../../../../core/debug_log';
import { pageAddress } from '../../../../platform/page_address';

/** The query kept in the page's address (`?q=`, from a reload or a shared link); '' without one. */
export function queryFromAddress(): string {
  return capQueryLength(pageAddress.isRegistered ? pageAddress.instance.readQuery() : '');
}

/** Keeps the field's text in the address, so a reload or a shared link searches it again. */
export function keepQueryInAddress(text: string): void {
  if (!pageAddress.isRegistered) return;
  try {
    pageAddress.instance.replaceQuery(text);
  } catch (error) {
    // The search goes on without it; only a reload would lose the query.
    debugLog(`Address update error: ${errorText(error)}`);
  }
}
