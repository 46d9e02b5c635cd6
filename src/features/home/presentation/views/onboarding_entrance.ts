import { easeOutCubic, trackAnimation, trackValue, type MotionTrack } from '../../../../core/animation/motion';
import type { OnboardingFade, OnboardingMotion } from '../state/onboarding_slice';

/** The onboarding entrance lasts 700 ms. */
export const onboardingEntranceMs = 700;

const fade = (begin: number, end: number): MotionTrack => ({ from: 0, to: 1, begin, end, easing: easeOutCubic });

/**
 * The entrance: each item fades in over half of the run, one after another, while all four rise
 * together from 12 px below their place over the whole run.
 */
export const onboardingTracks: Readonly<Record<OnboardingFade | 'offset', MotionTrack>> = {
  title: fade(0.0, 0.5),
  subtitle: fade(0.14, 0.64),
  features: fade(0.28, 0.78),
  button: fade(0.42, 0.92),
  offset: { from: 12, to: 0, begin: 0.0, end: 1.0, easing: easeOutCubic },
};

/** What the entrance shows at progress t of its run. */
export function onboardingMotionAt(t: number, isAnimating: boolean): OnboardingMotion {
  const at = (track: MotionTrack) => trackValue(track, t);
  return {
    title: at(onboardingTracks.title),
    subtitle: at(onboardingTracks.subtitle),
    features: at(onboardingTracks.features),
    button: at(onboardingTracks.button),
    offset: at(onboardingTracks.offset),
    isAnimating,
  };
}

// Where the fade starts on screen: just above nothing, as Chromium takes no paint of a text at
// opacity 0 for the page's largest paint, and a page whose every text fades in from 0 then
// reports none (measured: no largest contentful paint on the onboarding page, at 0.01 it is the
// title's first frame). Seen by no one: a hundredth of the colour.
const FADE_FROM = 0.01;

/** The keyframes of the entrance's two kinds of track, the fade and the shared rise. */
export const entranceKeyframes = {
  '@keyframes sorvane-entrance-fade': { from: { opacity: FADE_FROM }, to: { opacity: 1 } },
  '@keyframes sorvane-entrance-rise': {
    from: { transform: `translateY(${onboardingTracks.offset.from}px)` },
    to: { transform: `translateY(${onboardingTracks.offset.to}px)` },
  },
};

/** The CSS `animation` of one item: its own fade and the rise all items share. */
export function entranceAnimation(item: OnboardingFade, elapsedMs = 0): string {
  return [
    trackAnimation(onboardingTracks[item], onboardingEntranceMs, 'sorvane-entrance-fade', elapsedMs),
    trackAnimation(onboardingTracks.offset, onboardingEntranceMs, 'sorvane-entrance-rise', elapsedMs),
  ].join(', ');
}

/**
 * How long the entrance of the page's first view (the onboarding page as the built page shows it
 * before its code has run) has been playing; null when there was none. The onboarding takes the
 * run over from there, so the page the code renders in its place goes on without a jump.
 */
export const firstViewEntrance: { elapsedMs: (() => number) | null } = { elapsedMs: null };
