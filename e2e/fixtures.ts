import { test as base, expect } from '@playwright/test';

/**
 * Every e2e test runs with a guard that records and blocks any request leaving localhost;
 * the test fails if one was made.
 */
export const test = base.extend<{ offsiteRequests: string[] }>({
  offsiteRequests: [
    async ({ context }, use) => {
      const offsite: string[] = [];
      await context.route('**/*', (route) => {
        const url = new URL(route.request().url());
        const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
        if (local || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
        offsite.push(url.href);
        return route.abort();
      });
      await use(offsite);
      expect(offsite, 'requests that left localhost').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
