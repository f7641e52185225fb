import { MODULE_CONTENT_POLICY } from "../scripts/content_policy";
import { expect, test, type Page } from "./fixtures";

interface Result {
  id: string;
  status: string;
  problems: string[];
}
interface State {
  done: boolean;
  summary: string;
  results: Result[];
}

const conformanceFrame = (page: Page) => page.frames().find((f) => f.url().includes("/conformance/"));

test.use({ noConsoleErrors: true });

test("the conformance page passes every check against the simulator's host", async ({ page }) => {
  await page.goto("/host/");
  await expect(page.getByTestId("bridge-state")).toContainText("module ready");
  // The frame that holds the module loads the conformance page instead, as a WebView would.
  await page.evaluate(() => {
    document.querySelector("iframe")!.contentWindow!.location.href = "../conformance/?backMs=20000";
  });
  await expect.poll(() => conformanceFrame(page)?.url() ?? "").toContain("/conformance/");
  const frame = conformanceFrame(page)!;

  // The one check that needs a person: the system back button, here the simulator's.
  await expect(frame.locator('[data-check="back"][data-status="waiting"]')).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => (window as unknown as { simHost: { back(): Promise<void> } }).simHost.back());

  await frame.waitForFunction(() => (window as unknown as { qivConformance?: State }).qivConformance?.done);
  const state = await frame.evaluate(() => (window as unknown as { qivConformance: State }).qivConformance);
  expect(state.results.filter((r) => r.status !== "pass")).toEqual([]);
  expect(state.results.length).toBeGreaterThan(20);
  await expect(frame.locator("#summary")).toHaveText(`${state.results.length} passed, 0 failed, 0 skipped`);
  await expect(frame.locator('[data-status="pass"]')).toHaveCount(state.results.length);

  // The host's panels saw the page's traffic like a module's: the escaped log lines and the report.
  const snap = await page.evaluate(() =>
    (
      window as unknown as {
        simHost: { getSnapshot(): { logs: { content: string }[]; crashes: { message: string }[] } };
      }
    ).simHost.getSnapshot(),
  );
  expect(snap.logs.filter((l) => l.content.includes("\u2028") && l.content.includes("😀"))).toHaveLength(3);
  expect(snap.crashes.map((c) => c.message)).toContain("host conformance check: not a crash");
});

test("the built conformance page carries the module's content policy", async ({ page }) => {
  await page.goto("/conformance/");
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toBe(MODULE_CONTENT_POLICY);
  // Opened outside any host it says so, instead of hanging.
  await expect(page.locator("#summary")).toHaveText(/0 passed, 1 failed/);
  await expect(page.locator('[data-check="transport"] .problem')).toContainText("no bridge");
});
