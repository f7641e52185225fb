/*
 * Drives the module from a scripted host page and checks both what it shows and what it sends over
 * the bridge. Before each test the host is opened anew; the test then opens a route, works on the
 * page inside the #module frame and reads the recorded messages back. A canned reply has to be set
 * before the action that makes a page ask for it.
 */
import { expect, test } from "./fixtures";
import {
  messages,
  openRoute,
  openScriptedHost,
  sendToModule,
  setReply,
  type HostMessage,
} from "./scripted_host";

/**
 * Keeps the order of the list, so destructuring the result, as the push test does, takes the first
 * match.
 */
const calls = (list: HostMessage[], method: string) =>
  list.filter((m) => m.kind === "call" && m.method === method);

test.beforeEach(async ({ page }) => {
  await openScriptedHost(page);
});

test("starts up with the three questions in order and opens the test page", async ({ page }) => {
  const module = page.frameLocator("#module");
  await openRoute(page, "flutter://test");
  await expect(module.getByRole("heading", { name: "RaisedButton" })).toBeVisible();
  const list = await messages(page);
  // Order and repeats survive the filter, so a swapped pair or a second isLogin fails the
  // comparison just as a missing call does.
  const startUp = list
    .filter((m) => m.kind === "call" && ["isLogin", "isTablet", "app_info"].includes(m.method!))
    .map((m) => m.method);
  expect(startUp).toEqual(["isLogin", "isTablet", "app_info"]);
  expect(
    calls(list, "logger").some((m) => String(m.args?.content).includes("onPageShow route:flutter://test")),
  ).toBe(true);
});

test("QIVBoostNavigator.push sends the five options and back closes the container", async ({ page }) => {
  const module = page.frameLocator("#module");
  await openRoute(page, "flutter://test");
  // Must come before the click, because the page opened by it asks for this list. book_list is
  // itself JSON text, so an empty list is the string "[]".
  await setReply(page, "book_getBookSummaryList", { data: { book_list: "[]" } });
  await module.getByRole("button", { name: "我的下载" }).click();
  await expect(module.getByText("这里什么都没有哦~")).toBeVisible();
  const [push] = calls(await messages(page), "pushContainer");
  // toMatchObject accepts further fields in args, such as the uniqueId that the closing check
  // needs.
  expect(push.args).toMatchObject({
    route: "flutter://offline_my_download",
    arguments: {
      from: "test",
      animated: true,
      present: false,
      hideNavigationBar: true,
      statusBarStyle: 0,
      disablePopGesture: false,
    },
  });
  await sendToModule(page, "qiv_boost_channel", "backPressed", {});
  await expect(module.getByRole("heading", { name: "RaisedButton" })).toBeVisible();
  // The close message may arrive after the heading is back, hence the poll. Comparing with a
  // one-element list also rejects the id of some other container.
  await expect
    .poll(async () => calls(await messages(page), "containerClosed").map((m) => m.args?.uniqueId))
    .toEqual([push.args!.uniqueId]);
});

test("a page that throws while building shows the error page and sends three host messages", async ({
  page,
}) => {
  const module = page.frameLocator("#module");
  await openRoute(page, "flutter://test");
  await module.getByRole("button", { name: "构建出错" }).click();
  await expect(module.getByRole("alert")).toContainText("页面出错了");
  await expect
    .poll(async () => {
      // One list feeds all three fields, so the poll ends only when log line, statistic and crash
      // report are there together.
      const list = await messages(page);
      return {
        logger: calls(list, "logger").filter((m) =>
          String(m.args?.content).startsWith("Flutter page:, create error:"),
        ).length,
        stat: calls(list, "stat").map((m) => [
          (m.args as { label?: unknown } | undefined)?.label,
          (m.args?.params as Record<string, unknown> | undefined)?.pageName,
        ]),
        crash: calls(list, "postCatchedException").map((m) => [m.channel, String(m.args?.crash_message)]),
      };
    })
    .toEqual({
      logger: 1,
      stat: [["FLUTTER_PAGE_CREATE_ERROR", ""]],
      crash: [["fenwright/flutter_bugly", "Error: TestPage was asked to fail while building"]],
    });
});

test("a message posted by a foreign frame is ignored", async ({ page }) => {
  const module = page.frameLocator("#module");
  await page.evaluate(() => {
    const foreign = (document.getElementById("foreign") as HTMLIFrameElement).contentWindow as Window & {
      eval(code: string): unknown;
    };
    const target = (document.getElementById("module") as HTMLIFrameElement).contentWindow!;
    const msg = {
      v: 1,
      kind: "call",
      id: "evil.1",
      channel: "qiv_boost_channel",
      method: "openContainer",
      args: { uniqueId: "evil", route: "flutter://test", arguments: null },
    };
    // The code runs through the foreign frame's own eval so that this frame is the sender; a
    // postMessage called from here would come from the host page. The inner stringify makes the
    // message text, the outer one quotes it as a literal for the evaluated code.
    foreign.eval(
      `parent.document.getElementById("module").contentWindow.postMessage(${JSON.stringify(JSON.stringify(msg))}, "*")`,
    );
    void target;
  });
  // Nothing signals that a message was dropped. Without the wait, the zero count would pass at
  // once, before the message could have had any effect.
  await page.waitForTimeout(300);
  await expect(module.getByRole("heading", { name: "RaisedButton" })).toHaveCount(0);
  expect((await messages(page)).filter((m) => m.id === "evil.1")).toEqual([]);
  // The same route opened by the host does render, so the zero count above was not due to a page
  // unable to show.
  await openRoute(page, "flutter://test");
  await expect(module.getByRole("heading", { name: "RaisedButton" })).toBeVisible();
});
