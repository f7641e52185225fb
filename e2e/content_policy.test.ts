/*
 * Checks the built module page under its content policy, first over HTTP and then from a file. The
 * first test reads the policy from the page and tries to run an inline script. The second installs
 * a small bridge that answers the module's calls, waits for the module to start, and then acts as
 * the host by sending a call that opens the about page.
 */
import { pathToFileURL } from "node:url";
import { resolve } from "node:path";
import { expect, fileWebView, test } from "./fixtures";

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
    const s = document.createElement("script");
    s.textContent = "window.__inlineRan = true";
    document.body.append(s);
    // An inline script that is allowed runs during append, so the flag can be read straight away
    // without waiting.
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  await page.close();
});

test("loaded from file:// by a WebView with an Android-style bridge, the module starts and opens a page", async () => {
  // A native WebView loads the shipped page from files.
  const { browser, page, violations } = await fileWebView();
  try {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown> & { __sent: string[] };
      w.__sent = [];
      const replies: Record<string, unknown> = {
        isLogin: { data: { status: 0 } },
        isTablet: { data: { status: 0 } },
        app_info: { data: { appInfo: { appName: "File", versionName: "9.9" } } },
      };
      w.qivBridge = {
        postMessage(text: string) {
          w.__sent.push(text);
          const m = JSON.parse(text) as { kind: string; id: string; method: string };
          if (m.kind !== "call") return;
          // The result is JSON text inside the JSON message, so it is encoded twice. Methods
          // without a canned reply get an empty object.
          const result = JSON.stringify(replies[m.method] ?? {});
          // The reply goes out in a later task, so it never arrives while the module is still
          // inside postMessage.
          setTimeout(() => {
            const receiver = w.qivBridgeReceiver as { receive(t: string): void };
            receiver.receive(JSON.stringify({ v: 1, kind: "ok", id: m.id, result }));
          });
        },
      };
    });
    await page.goto(pathToFileURL(resolve(DIST, "index.html")).href);
    // The app_info call shows that the module is running and talking to the bridge; only then does
    // the test call into its receiver.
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
    // 9.9 occurs only in the canned app_info reply, so seeing it proves the answer travelled back
    // through the bridge to the page.
    await expect(page.getByText("版本9.9")).toBeVisible();
    expect(violations).toEqual([]);
  } finally {
    await browser.close();
  }
});
