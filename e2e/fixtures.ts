import { expect, test as base } from "@playwright/test";

/**
 * Browser tests import `test` from here: every page they open is watched for content-policy
 * violations (in the module's frame too), and a test that caused one fails.
 */
export const test = base.extend<{ contentPolicyWatch: void }>({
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
export type { Page, Locator, FrameLocator } from "@playwright/test";
