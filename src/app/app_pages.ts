import { PageStack } from '../core/page_stack';
import type { ViewerRequest } from '../features/home/presentation/screens/image_viewer_state';

/** A page shown over the home page. */
export interface ViewerPage extends ViewerRequest {
  readonly kind: 'imageViewer';
}

/** The app's one stack of pages over the home page, which stays mounted underneath. */
export const appPages = new PageStack<ViewerPage>();
