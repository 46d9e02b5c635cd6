/*
 * Pins the onboarding entrance in its two forms, the CSS animation strings and the values computed
 * for a progress, to the same timings.
 */
import { describe, expect, it } from 'vitest';
import { entranceAnimation, onboardingMotionAt } from './onboarding_entrance';

describe('onboarding entrance', () => {
  const rise = 'sorvane-entrance-rise 700ms cubic-bezier(0.215, 0.61, 0.355, 1) 0ms both';
  // Each delay is the track's begin times 700 ms: the button begins at 0.42, so 294 ms.
  it.each([
    ['title', 0],
    ['subtitle', 98],
    ['features', 196],
    ['button', 294],
  ] as const)('fades the %s in over 350 ms from %i ms of the 700 ms run, rising with the others', (item, delay) => {
    expect(entranceAnimation(item)).toBe(
      `sorvane-entrance-fade 350ms cubic-bezier(0.215, 0.61, 0.355, 1) ${delay}ms both, ${rise}`,
    );
  });

  it('reads the same curve as the CSS draws: ease-out cubic within each stretch, still outside it', () => {
    const halfway = onboardingMotionAt(0.25, true);
    // Halfway through its stretch the title is near the end of the curve, close to 1 - (1 - u)^3.
    expect(halfway.title).toBeCloseTo(0.875, 2);
    // At 0.25 the button's stretch, 0.42 to 0.92, has not begun.
    expect(halfway.button).toBe(0);
    expect(onboardingMotionAt(0.92, true).button).toBe(1);
    expect(onboardingMotionAt(0, false).offset).toBe(12);
    expect(onboardingMotionAt(1, false).offset).toBe(0);
  });
});
