import { PageStack } from '../core/page_stack';
import type { ViewerRequest } from '../features/home/presentation/screens/image_viewer_state';

/** A page shown over the home page. */
export interface ViewerPage extends ViewerRequest {
  readonly kind: 'imageViewer';
}

/** What the app keeps on the device (the search page's "Storage"). */
export interface StoragePage {
  readonly kind: 'storage';
}

export type AppPage = ViewerPage | StoragePage;

/** The app's one stack of pages over the home page, which stays mounted underneath. */
export const appPages = new PageStack<AppPage>();
