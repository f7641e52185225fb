/*
 * Drives the built page through a content-policy check, a normal start under the asset-loader
 * origin, and three starts that must fail visibly. The WebView cases each launch a browser of
 * their own, install a fake native bridge, then navigate, because init scripts and routes affect
 * only what loads after them. The bridge records each message in `window.__sent`, and the tests
 * read that list back to tell how far the module got. A normal start asks the host questions such
 * as `app_info`, while a failed one leaves a single `logger` message and an alert on the page.
 */
import { pathToFileURL } from "node:url";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { ASSET_LOADER_ORIGIN, assetLoaderWebView, expect, plainWebView, test } from "./fixtures";

const DIST = resolve(import.meta.dirname, "..", process.env.E2E_OUTDIR ?? "dist");

test("the module page carries its content policy and blocks inline script", async ({ browser, baseURL }) => {
  // A page of its own: the blocked script below is meant to be reported.
  const page = await browser.newPage();
  await page.goto(`${baseURL}/index.html`);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  // An inline script a host or an injected text might add does not run.
  const ran = await page.evaluate(() => {
    // A classic inline script runs synchronously when it is appended, so the flag can be read
    // straight after without waiting. It stays undefined when the policy stops the script, which
    // makes the comparison false.
    const s = document.createElement("script");
    s.textContent = "window.__inlineRan = true";
    document.body.append(s);
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  await page.close();
});

/** An Android-style bridge (`addJavascriptInterface`) that answers the start-up questions. */
async function androidBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { __sent: string[] };
    w.__sent = [];
    const replies: Record<string, unknown> = {
      isLogin: { data: { status: 0 } },
      isTablet: { data: { status: 0 } },
      app_info: { data: { appInfo: { appName: "Assets", versionName: "9.9" } } },
    };
    // Messages are recorded before they are parsed or filtered, so `__sent` also holds those that
    // get no reply.
    w.qivBridge = {
      postMessage(text: string) {
        w.__sent.push(text);
        const m = JSON.parse(text) as { kind: string; id: string; method: string };
        if (m.kind !== "call") return;
        // The result is a JSON string inside a JSON envelope, so it is encoded twice. A method
        // without an entry in `replies` gets "{}" and its caller is still answered.
        const result = JSON.stringify(replies[m.method] ?? {});
        // Replying from a timer lets `postMessage` return first, as a real bridge would. The
        // receiver is looked up at that moment, because this script runs before the page's own
        // scripts.
        setTimeout(() => {
          const receiver = w.qivBridgeReceiver as { receive(t: string): void };
          receiver.receive(JSON.stringify({ v: 1, kind: "ok", id: m.id, result }));
        });
      },
    };
  });
}

const sent = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __sent: string[] }).__sent.map(
      (t) => JSON.parse(t) as { kind: string; method: string; args?: { content?: string } },
    ),
  );

test("served as Android's asset loader serves it, with no browser flags, the module starts and opens a page", async () => {
  const { browser, page, violations, blocked } = await assetLoaderWebView(DIST);
  try {
    await androidBridge(page);
    await page.goto(`${ASSET_LOADER_ORIGIN}/assets/index.html`);
    // Once `app_info` has been sent the module's script is running, so the host call below has a
    // receiver to go to.
    await page.waitForFunction(() =>
      (window as unknown as { __sent: string[] }).__sent.some((t) => t.includes('"app_info"')),
    );
    await page.evaluate(() => {
      const receiver = (window as unknown as { qivBridgeReceiver: { receive(t: string): void } })
        .qivBridgeReceiver;
      receiver.receive(
        JSON.stringify({
          v: 1,
          kind: "call",
          id: "h.1",
          channel: "qiv_boost_channel",
          method: "openContainer",
          args: { uniqueId: "about", route: "flutter://about", arguments: null },
        }),
      );
    });
    // The 9.9 comes from the bridge's `app_info` reply, so this text shows the whole round trip
    // worked: question, answer, route opened, page drawn.
    await expect(page.getByText("版本9.9")).toBeVisible();
    // Both lists have been filling since the page was created, so checking them after the text is
    // visible covers the start as well as the opened page.
    expect(violations).toEqual([]);
    expect(blocked).toEqual([]);
    expect(
      (await sent(page)).filter((m) => m.method === "logger" && /blocked/.test(m.args?.content ?? "")),
    ).toEqual([]);
  } finally {
    await browser.close();
  }
});

test("loaded from a bare file:// page, the module cannot load its scripts and says so, to the parent and in the host's log", async () => {
  const { browser, page } = await plainWebView();
  try {
    await androidBridge(page);
    await page.goto(pathToFileURL(resolve(DIST, "index.html")).href);
    await expect(page.getByRole("alert")).toHaveText("页面加载失败，请重新打开");
    // Read after the alert is visible, so the failure has already been handled when the messages
    // are collected.
    const calls = await sent(page);
    // No ready event: the module never ran. One log line tells the native team why.
    expect(calls.map((m) => m.method)).toEqual(["logger"]);
    expect(calls[0].args?.content).toMatch(/did not load.*file:\/\//);
  } finally {
    await browser.close();
  }
});

test.describe("on an engine below the floor the page says so instead of staying blank", () => {
  // Each entry pairs a test name with a function that spoils one thing: the first removes
  // `Promise.allSettled` before any page script runs, the second answers the module's script
  // request with a syntax error.
  for (const [name, breakIt] of [
    [
      "a built-in the floor has is missing",
      (page: Page) => page.addInitScript(() => void delete (Promise as { allSettled?: unknown }).allSettled),
    ],
    [
      "the module's script does not parse",
      (page: Page) =>
        page.route(/\/static\/module-[^/]*\.js$/, (route) =>
          route.fulfill({ contentType: "text/javascript", body: "const a = ;" }),
        ),
    ],
  ] as const) {
    test(name, async () => {
      const { browser, page } = await assetLoaderWebView(DIST);
      try {
        await androidBridge(page);
        // This has to come before `goto`. A page route takes precedence over the context route
        // that serves the built files, so the broken script wins over the real one.
        await breakIt(page);
        await page.goto(`${ASSET_LOADER_ORIGIN}/assets/index.html`);
        await expect(page.getByRole("alert")).toHaveText("应用的浏览器组件版本过低，请更新后再试");
        const calls = await sent(page);
        // Exactly one message, and no `isLogin` or `app_info` among them: the module did not get
        // as far as its start-up questions.
        expect(calls.map((m) => m.method)).toEqual(["logger"]);
        expect(calls[0].args?.content).toMatch(/older than the module supports/);
      } finally {
        await browser.close();
      }
    });
  }
});
