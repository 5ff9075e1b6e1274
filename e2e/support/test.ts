/**
 * The suite's `test`: Playwright's, with a check after every test that the
 * page met no Content-Security-Policy violation (the browser reports each on
 * the console), so the app, Ionic and the sign-in SDK are shown to work under
 * the server's policy on every screen the suite visits.
 */
import { test as base, expect } from '@playwright/test';

export * from '@playwright/test';

const VIOLATION = /Content Security Policy|Content-Security-Policy/i;

export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (VIOLATION.test(message.text())) violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
