/*
 * Pins worker counts from the unknown-memory default through the one-worker minimum to the maximum
 * of four.
 */
import { describe, expect, it } from 'vitest';
import { workersForDeviceMemory } from './background_workers_browser';

describe('OCR workers for the device memory the browser reports', () => {
  // 4 GB allows 614.4 MB: the three-worker peak of 573 fits, 647 does not.
  it.each([
    [undefined, 4],
    [0.5, 1],
    [1, 1],
    [2, 1],
    [4, 3],
    [8, 4],
  ])('%s GB: %i', (gigabytes, workers) => {
    expect(workersForDeviceMemory(gigabytes)).toBe(workers);
  });
});
