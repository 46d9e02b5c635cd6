/**
 * The home screen's parts by their other names, so that a search for one of them lands here.
 * Code uses the names they point to; lint flags every new caller of these.
 */
import { Thumbnail } from '../../../shared/components/screenshot_card';
import { HomeScreenController } from './screens/home_screen_controller';
import { ErrorView, IndexingView } from './views/indexing_view';
import { LiveSearchBar, MainHomeView, ResultsState } from './views/main_home_view';
import { AnimatedItem, FeatureRow, OnboardingView, PreparingSetupView } from './views/onboarding_view';

/** @deprecated The home screen's controller: use `HomeScreenController` (its state is in the app store). */
export const _HomeScreenState = HomeScreenController;
/** @deprecated Use `HomeScreenController`. */
export type _HomeScreenState = HomeScreenController;

/** @deprecated The onboarding page: use `OnboardingView`. */
export const _buildOnboardingView = OnboardingView;
/** @deprecated One line of the onboarding page's feature list: use `FeatureRow`. */
export const _buildFeatureRow = FeatureRow;
/** @deprecated One item of the onboarding entrance: use `AnimatedItem`. */
export const _buildAnimatedItem = AnimatedItem;
/** @deprecated The page shown while setup's first scan runs: use `PreparingSetupView`. */
export const _buildPreparingSetupView = PreparingSetupView;
/** @deprecated The indexing page: use `IndexingView`. */
export const _buildIndexingView = IndexingView;
/** @deprecated The page of a failed indexing run: use `ErrorView`. */
export const _buildErrorView = ErrorView;
/** @deprecated The search page: use `MainHomeView`. */
export const _buildMainHomeView = MainHomeView;
/** @deprecated The search field with its clear button: use `LiveSearchBar`. */
export const _buildLiveSearchBar = LiveSearchBar;
/** @deprecated The results area: use `ResultsState`. */
export const _buildResultsState = ResultsState;
/** @deprecated A result card's thumbnail: use `Thumbnail`. */
export const _buildThumbnail = Thumbnail;
