/*
 * Opens the conformance page in a real browser under different hosts and checks the verdicts it
 * reaches. It runs inside the simulator's frame, then with no host at all, then in an asset-loader
 * WebView whose bridge is wired by hand to a test host. The tests wait for the page's global state
 * to say it is done, then read the results from it. The back check needs outside help, so the
 * passing runs wait for it to ask before pressing back.
 */
import { resolve } from "node:path";
import { TestHost } from "../dev/conformance/test_host";
import { MODULE_CONTENT_POLICY } from "../scripts/content_policy";
import { ASSET_LOADER_ORIGIN, assetLoaderWebView, expect, test, type Page } from "./fixtures";

/**
 * The part of a check's outcome that these tests read. The values come out of the page through a
 * cast, so nothing verifies the shape at run time.
 */
interface Result {
  id: string;
  status: string;
  problems: string[];
}
/**
 * Read from the page's qivConformance global; results are only examined once done is true.
 */
interface State {
  done: boolean;
  summary: string;
  results: Result[];
}

/**
 * An absolute E2E_OUTDIR replaces the base folder entirely, while a relative one is taken from the
 * parent of this folder.
 */
const DIST = resolve(import.meta.dirname, "..", process.env.E2E_OUTDIR ?? "dist");

/**
 * Searches by address at each call, so it gives undefined until the frame has moved to the
 * conformance page.
 */
const conformanceFrame = (page: Page) => page.frames().find((f) => f.url().includes("/conformance/"));

test.use({ noConsoleErrors: true });

test("the conformance page passes every check against the simulator's host", async ({ page }) => {
  await page.goto("/host/");
  // The frame is redirected only after the simulator reports a ready module, so its host is
  // already running.
  await expect(page.getByTestId("bridge-state")).toContainText("module ready");
  // The frame that holds the module loads the conformance page instead, as a WebView would.
  await page.evaluate(() => {
    document.querySelector("iframe")!.contentWindow!.location.href = "../conformance/?backMs=20000";
  });
  // Assigning the location returns before the navigation happens, hence the poll. The empty
  // fallback makes a missing frame a retry instead of an exception.
  await expect.poll(() => conformanceFrame(page)?.url() ?? "").toContain("/conformance/");
  const frame = conformanceFrame(page)!;

  // The one check that needs a person: the system back button, here the simulator's.
  await expect(frame.locator('[data-check="back"][data-status="waiting"]')).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => (window as unknown as { simHost: { back(): Promise<void> } }).simHost.back());

  // The global may not exist yet; the optional access then yields undefined, which keeps the wait
  // going.
  await frame.waitForFunction(() => (window as unknown as { qivConformance?: State }).qivConformance?.done);
  const state = await frame.evaluate(() => (window as unknown as { qivConformance: State }).qivConformance);
  // Comparing the filtered list with an empty one prints the failing checks and their problems
  // when this breaks.
  expect(state.results.filter((r) => r.status !== "pass")).toEqual([]);
  // An empty result list would satisfy the line above, so a minimum number of checks is required
  // as well.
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
  // The count is exact: a change in how many such lines the page logs must be matched here.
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

test.describe("served by the asset loader in a WebView with an Android-style bridge", () => {
  /** JSON string literal for evaluateJavascript, as the Android example builds it. */
  const literal = (text: string) =>
    JSON.stringify(text)
      .replace(/\u2028/g, "\\u2028")
      .replace(/\u2029/g, "\\u2029");
  /** The classic mistake: quoting by hand. */
  const handQuoted = (text: string) => `'${text.replace(/'/g, "\\'")}'`;

  // Each entry gives a test name, a quoting function and the page's query. The quoting function
  // also selects the expectations further down, by identity with literal.
  for (const [name, quote, timings] of [
    ["a host that escapes its literals passes every check", literal, "backMs=20000"],
    [
      "a host that quotes by hand fails the escaping checks",
      handQuoted,
      "replyMs=400&quietMs=100&backMs=200",
    ],
  ] as const) {
    test(name, async () => {
      const { browser, page, violations } = await assetLoaderWebView(DIST);
      try {
        // The binding is exposed before the host supplies its receiver. The exposed arrow reads
        // this variable at each call, so the later assignment takes effect.
        let toHost: (text: string) => void = () => {};
        await page.exposeFunction("__qivHostPost", (text: string) => toHost(text));
        const host = new TestHost({
          // evaluateJavascript: the text as a script, outside the page's content policy.
          send: (text) =>
            void page.evaluate(`window.qivBridgeReceiver.receive(${quote(text)})`).catch(() => {}),
          // Completes the path from page to host: postMessage, the exposed function, then this
          // receiver.
          listen: (receive) => {
            toHost = receive;
          },
        });
        host.pressesBack = false;
        // Init scripts run before the page's own, so the bridge object is present when the page
        // starts. This must therefore be set up before the goto below.
        await page.addInitScript(() => {
          const w = window as unknown as { __qivHostPost(t: string): void; qivBridge: unknown };
          w.qivBridge = { postMessage: (text: string) => w.__qivHostPost(text) };
        });
        await page.goto(`${ASSET_LOADER_ORIGIN}/assets/conformance/index.html?${timings}`);
        const waiting = page.locator('[data-check="back"][data-status="waiting"]');
        // Started but not awaited, because in the passing case the page cannot finish until back
        // is pressed below.
        const done = page.waitForFunction(
          () => (window as unknown as { qivConformance?: State }).qivConformance?.done,
          null,
          {
            timeout: 25_000,
          },
        );
        // The hand-quoting run gets no back press, so the page has to finish without one.
        if (quote === literal) {
          await expect(waiting).toBeVisible({ timeout: 20_000 });
          await host.bridge.call("qiv_boost_channel", "backPressed", {});
        }
        await done;
        const state = await page.evaluate(
          () => (window as unknown as { qivConformance: State }).qivConformance,
        );
        const status = (id: string) => state.results.find((r) => r.id === id)?.status;
        if (quote === literal) {
          expect(state.results.filter((r) => r.status !== "pass")).toEqual([]);
          expect(status("transport")).toBe("pass");
        } else {
          // Quoting by hand leaves backslashes alone, so the script literal consumes them: JSON
          // holding x\"y arrives as x"y, which ends the string early and no longer parses.
          expect(status("escape-id")).toBe("fail");
          const wire = state.results.find((r) => r.id === "wire")!;
          expect(wire.problems.some((p) => p.includes("not JSON"))).toBe(true);
        }
        // Applies to both variants: even the failing host must cause no recorded violations.
        expect(violations).toEqual([]);
      } finally {
        // Each test gets its own browser from the helper, so it is closed here even when an
        // assertion throws.
        await browser.close();
      }
    });
  }
});
