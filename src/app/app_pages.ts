import { PageStack } from '../core/page_stack';
import type { ViewerItem } from '../features/home/presentation/screens/image_viewer_state';

/** A page shown over the home page. */
export interface ViewerPage {
  readonly kind: 'imageViewer';
  readonly filePath: string;
  /** The results it was opened from, to move through; the one screenshot alone when absent. */
  readonly list?: { readonly items: readonly ViewerItem[]; readonly index: number; readonly query: string };
  /** Called as the page closes with the screenshot it showed last, to put the focus back on it. */
  readonly onClosed?: (filePath: string) => void;
}

/** The app's one stack of pages over the home page, which stays mounted underneath. */
export const appPages = new PageStack<ViewerPage>();
