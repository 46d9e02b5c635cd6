import { AnimationController } from '../../../../core/animation/animation_controller';
import { debugLog, errorText } from '../../../../core/debug_log';
import { photoSources } from '../../../../platform/photo_sources';
import { preferences } from '../../../../platform/preferences';
import { firstViewEntrance, onboardingEntranceMs, onboardingMotionAt } from '../views/onboarding_entrance';
import type { HomeContext } from './home_context';
import { hasSeenOnboardingKey, setupStorageBlockedMessage, type OnboardingMotion } from './onboarding_slice';
import type { SourceChoice } from './source_choice';
import type { SyncOrchestration } from './sync_orchestration';

/** The first run: reading the onboarding flag, the entrance animation, and "Start Setup →". */
export interface Onboarding {
  /** The entrance animation's progress, 0 to 1 over 700 ms; it runs once, when onboarding shows. */
  readonly animation: AnimationController;
  readonly motion: OnboardingMotion;
  /** Reads the flag: a run starts at once when it is set, the animation plays when it is not. */
  load(): Promise<void>;
  /** "Start Setup →": remembers onboarding and starts the first run. */
  startSetup(): Promise<void>;
  dispose(): void;
}

export function createOnboarding(
  home: HomeContext,
  orchestration: SyncOrchestration,
  sources: SourceChoice,
): Onboarding {
  const animation = new AnimationController(onboardingEntranceMs);
  return {
    animation,
    get motion() {
      return onboardingMotionAt(animation.value, animation.isAnimating);
    },
    async load() {
      let seen: boolean;
      try {
        seen = (await preferences.instance.getBool(hasSeenOnboardingKey)) ?? false;
      } catch (error) {
        // An unreadable store must not keep the loading page up: the user sees onboarding again.
        debugLog(`Onboarding state load error: ${errorText(error)}`);
        seen = false;
      }
      if (!home.isMounted()) return;
      home.patch('onboarding', { hasSeenOnboarding: seen, isLoading: false });
      if (seen) {
        void sources.reportInterruptedImport();
        orchestration.runSync();
      } else animation.forward(firstViewEntrance.elapsedMs?.() ?? 0);
    },
    async startSetup() {
      try {
        await preferences.instance.setBool(hasSeenOnboardingKey, true);
      } catch (error) {
        // The onboarding page stays, its button still enabled, says why and what to do; no run starts.
        debugLog(`Onboarding state save error: ${errorText(error)}`);
        home.patch('onboarding', { setupError: setupStorageBlockedMessage });
        return;
      }
      if (!home.isMounted()) return;
      home.patch('onboarding', {
        hasSeenOnboarding: true,
        isStartingSetup: true,
        awaitingSource: photoSources.isRegistered,
        setupError: null,
      });
      orchestration.beginFirstSetup();
      orchestration.runSync();
    },
    dispose() {
      animation.dispose();
    },
  };
}
