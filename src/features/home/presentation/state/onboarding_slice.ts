/** The first run: whether onboarding was seen, and setup's way to its first indexing run. */
export interface OnboardingSlice {
  /** The onboarding flag has not been read yet: the loading page shows. */
  readonly isLoading: boolean;
  /** The preference "has_seen_onboarding". */
  readonly hasSeenOnboarding: boolean;
  /** "Start Setup →" took effect and its run has not yet reported processing, success or failure. */
  readonly isStartingSetup: boolean;
  /** Setup waits for the person to choose where screenshots come from (the access sheet). */
  readonly awaitingSource: boolean;
  /** Why "Start Setup →" could not start, with what to do; null when it could. */
  readonly setupError: string | null;
}

export const initialOnboarding: OnboardingSlice = {
  isLoading: true,
  hasSeenOnboarding: false,
  isStartingSetup: false,
  awaitingSource: false,
  setupError: null,
};

export const hasSeenOnboardingKey = 'has_seen_onboarding';

/** Shown under "Start Setup →" when the app cannot store its settings. */
export const setupStorageBlockedMessage =
  'Sorvane cannot save anything on this device, so setup cannot start. Allow this site to store data (site data or cookies in the browser settings), then try again.';

/** The onboarding animation at one moment: four fades from 0 to 1 and one offset from 12 to 0. */
export interface OnboardingMotion {
  readonly title: number;
  readonly subtitle: number;
  readonly features: number;
  readonly button: number;
  /** How far below its place every item is drawn, in pixels. */
  readonly offset: number;
  readonly isAnimating: boolean;
}

export type OnboardingFade = Exclude<keyof OnboardingMotion, 'offset' | 'isAnimating'>;
