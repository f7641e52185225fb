import { expect, test as base } from "@playwright/test";

/**
 * Browser tests import `test` from here: every page they open is watched for content-policy
 * violations (in the module's frame too), and a test that caused one fails.
 */
export const test = base.extend<{
  noConsoleErrors: boolean;
  contentPolicyWatch: void;
  consoleErrorWatch: void;
}>({
  /** With `test.use({ noConsoleErrors: true })`, any console error of the page fails the test. */
  noConsoleErrors: [false, { option: true }],
  consoleErrorWatch: [
    async ({ page, noConsoleErrors }, use) => {
      const errors: string[] = [];
      if (noConsoleErrors) {
        page.on("console", (m) => {
          if (m.type() === "error") errors.push(m.text());
        });
      }
      await use();
      expect(errors, "console errors").toEqual([]);
    },
    { auto: true },
  ],
  contentPolicyWatch: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on("console", (m) => {
        if (m.type() === "error" && /Content Security Policy/i.test(m.text())) violations.push(m.text());
      });
      await use();
      expect(violations, "content-policy violations").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The simulator's host object, `window.simHost`, as browser tests drive it. */
export type SimMethods = Record<string, (args?: unknown) => Promise<{ data: Record<string, unknown> }>>;
export interface SimHost {
  offline: { methods(): SimMethods };
  openRoute(route: string, args: Record<string, unknown>): void;
}
export type { Page, Locator, FrameLocator } from "@playwright/test";
