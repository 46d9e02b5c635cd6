import type { ViewerRequest } from '../screens/image_viewer_state';

/** The image viewer over the home page: a screenshot and the results it was found among. */
export interface ViewerPage extends ViewerRequest {
  readonly kind: 'imageViewer';
}

/** What the app keeps on the device (the search page's "Storage"). */
export interface StoragePage {
  readonly kind: 'storage';
}

export type AppPage = ViewerPage | StoragePage;

/** The pages shown over the home page, which stays mounted underneath; newest last. */
export interface ViewerSlice {
  readonly pages: readonly AppPage[];
}

export const initialViewer: ViewerSlice = { pages: [] };
