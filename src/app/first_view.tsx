import { renderToString } from 'react-dom/server';
import { AnimationController } from '../core/animation/animation_controller';
import type { HomeScreenController } from '../features/home/presentation/screens/home_screen_controller';
import { createAppStore } from '../features/home/presentation/state/app_store';
import { onboardingEntranceMs } from '../features/home/presentation/views/onboarding_entrance';
import { OnboardingView } from '../features/home/presentation/views/onboarding_view';
import { AppStyles } from './app_styles';

/**
 * The onboarding page as the app's first render of it shows it, with its styles and its
 * entrance under way, as HTML for the built page (build/first_view.ts): a new visitor sees it
 * before the app's code has come. It reads nothing and does nothing; the app replaces it with
 * the same page once its code runs, taking the entrance over where it stands.
 */
export function firstViewHtml(): string {
  const entrance = new AnimationController(onboardingEntranceMs);
  entrance.forward();
  // The view asks its page only for the store and the entrance while it renders.
  const page = { store: createAppStore(), onboardingAnimation: entrance } as unknown as HomeScreenController;
  try {
    // The wrappers of the app's own tree, whose layout the page sits in.
    return renderToString(
      <AppStyles>
        <div>
          <div>
            <main>
              <OnboardingView home={page} />
            </main>
          </div>
        </div>
      </AppStyles>,
    );
  } finally {
    entrance.dispose();
  }
}
