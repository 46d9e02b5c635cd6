import { PageStack } from '../core/page_stack';

/** A page shown over the home page. */
export interface ViewerPage {
  readonly kind: 'imageViewer';
  readonly filePath: string;
}

/** The app's one stack of pages over the home page, which stays mounted underneath. */
export const appPages = new PageStack<ViewerPage>();
