/*
 * Checks the personal center's content, navigation, fallbacks and geometry in a phone and a tablet
 * frame. Tests that alter the server's answer intercept the request first and then call
 * openMyPage, which sets frame and login state, opens the route and returns the module's frame for
 * the assertions. Which menu entries are visible tells where the data came from: "我的订单" marks the
 * server's menu, while "关于我们" without it marks the packed default. The last test uses the scripted
 * host instead, because it counts bridge messages.
 */
import type { FrameLocator, Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { messages, openRoute, openScriptedHost } from "./scripted_host";

/**
 * The personal center in the simulator: menu and buttons come from its user-center server, logins
 * go through its login screen, taps land in its router log. Server faults are injected per page
 * (on the host's request to the server), so parallel tests do not share a switch.
 */
type Frame = "phone" | "tablet";
/**
 * The final * covers a query string after the path. Interception, its removal and the wait for a
 * response share this one pattern, and unroute needs the same pattern to find the handlers.
 */
const USER_CENTER = "**/stucenter/na/user/userinfopagetz*";

/**
 * Types the one host method used through this interface. The cast is not checked at run time, so a
 * host without simHost fails inside evaluate.
 */
interface SimWindow {
  simHost: { updateSettings(patch: Record<string, unknown>): void };
}

/**
 * The order matters: the settings are applied once the bridge is ready, the new size is awaited,
 * and only then is the route opened, so the page is first laid out in the right frame.
 */
async function openMyPage(page: Page, frame: Frame, loggedIn = false): Promise<FrameLocator> {
  await page.goto("/host/");
  await expect(page.getByTestId("bridge-state")).toContainText("module ready");
  await page.evaluate(
    ({ frame, loggedIn }) => (window as unknown as SimWindow).simHost.updateSettings({ frame, loggedIn }),
    { frame, loggedIn },
  );
  // clientWidth and clientHeight leave out the borders, so these are the sizes the module itself
  // gets to lay out in.
  const size = frame === "phone" ? [360, 780] : [1024, 768];
  await expect
    .poll(() => page.getByTestId("module-frame").evaluate((f) => [f.clientWidth, f.clientHeight]))
    .toEqual(size);
  await expect(page.getByTestId("bridge-state")).toContainText("module ready");
  if (loggedIn) {
    // The setting changes the host's state without "login_status_change"; the page follows the
    // state start-up handed over, so the module starts again to take it, as after an app launch.
    await page.getByRole("button", { name: /Reload/ }).click();
    await expect(page.getByTestId("bridge-state")).toContainText("module ready");
  }
  await page.getByTestId("route-my").click();
  await page.getByTestId("launch-open").click();
  // A frame locator looks the frame up again on each use, so the returned value still works after
  // a test reloads the module.
  return page.frameLocator("[data-testid=module-frame]");
}

/** The menu entry's tap target: the whole row on the phone, the "立即查看" button on the tablet. */
function menuEntry(module: FrameLocator, frame: Frame, name: string) {
  return frame === "phone"
    ? module.getByRole("button", { name, exact: true })
    : module.getByRole("button", { name: `立即查看 ${name}` });
}

/**
 * Leaves the host on its router tab and returns the third cell of each row, or "" for a row with
 * fewer cells. evaluateAll does not wait for rows to appear, so callers first wait for the visible
 * result of the last tap.
 */
async function routerLog(page: Page): Promise<string[]> {
  await page.getByTestId("tab-router").click();
  return page
    .getByTestId("router-log")
    .locator("tr")
    .evaluateAll((rows) =>
      rows.map((r) => (r.querySelectorAll("td")[2] as Element | undefined)?.textContent ?? ""),
    );
}

/**
 * Builds a handler that answers with the given body. The HTTP status is 200 in any case, so a
 * failure is expressed by errNo in the body; the same helper therefore also delivers good payloads
 * such as FOUR_BUTTONS.
 */
const serverFault =
  (body: unknown, delayMs = 0) =>
  async (route: Route) => {
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });
  };

// "as const" keeps the two literals, which the Frame parameter of the helpers requires.
for (const frame of ["phone", "tablet"] as const) {
  test.describe(`my page on the ${frame}`, () => {
    test("logged out: greeting and the server's menu; an entry needing a login opens the login screen", async ({
      page,
    }) => {
      const module = await openMyPage(page, frame);
      await expect(module.getByText("Hi～欢迎来到", { exact: false })).toBeVisible();
      // Only the server's payload has this entry; the packed default does not.
      await expect(menuEntry(module, frame, "我的订单")).toBeVisible();

      await menuEntry(module, frame, "帮助与反馈").click();
      await expect(page.getByTestId("host-web")).toBeVisible();
      // The web screen has to be closed first, since the next tap needs the menu in front again.
      await page.getByTestId("host-back").click();

      await menuEntry(module, frame, "我的订单").click();
      await expect(page.getByTestId("host-login")).toBeVisible();
      // Cancelling must leave the page as it was, logged out and with its menu. The refused entry
      // must not reach the router either: the log at the end holds the help page and the settings,
      // but no orders route.
      await page.getByTestId("login-cancel").click();
      await expect(menuEntry(module, frame, "我的订单")).toBeVisible();
      await expect(module.getByRole("button", { name: "注册/登录" })).toBeVisible();

      await module.getByRole("button", { name: "设置", exact: true }).click();
      await expect(page.getByTestId("host-router")).toContainText("native://go/settings");
      expect(await routerLog(page)).toEqual(["https://help.example.com/faq", "native://go/settings"]);
    });

    test("logged in: the user's name, and entries open at once", async ({ page }) => {
      const module = await openMyPage(page, frame, true);
      // The expected name is read from the simulator's server, so the test does not depend on what
      // the account is called at the moment.
      const uname = await page.evaluate(async () => {
        const state = (await (await fetch("/__sim/state")).json()) as { user: { uname: string } };
        return state.user.uname;
      });
      await expect(module.getByText(uname, { exact: true })).toBeVisible();
      await menuEntry(module, frame, "我的订单").click();
      await expect(page.getByTestId("host-router")).toContainText("native://go/orders");
      await page.getByTestId("host-back").click();
      // The layouts differ in what opens the profile: the user row on the phone, a text of its own
      // on the tablet.
      const profile = frame === "phone" ? module.getByTestId("my-user-row") : module.getByText("编辑资料");
      await profile.click();
      await expect(page.getByTestId("container-stack")).toContainText("flutter://myprofile");
      expect(await routerLog(page)).toEqual(["native://go/orders", "native://go/myprofile"]);
    });

    test("server failure: the packed default, then the error view, and 刷新 brings the server's menu", async ({
      page,
    }) => {
      // Raised after the answer has been fulfilled, so it counts answers given, not requests
      // begun.
      let served = 0;
      const failing = serverFault({ errNo: 500, errstr: "服务繁忙", data: {} });
      await page.route(USER_CENTER, async (route) => {
        await failing(route);
        served++;
      });
      const module = await openMyPage(page, frame);
      // The visible entry is awaited first, because a zero count alone would also pass on a page
      // that has not drawn its menu yet.
      await expect(menuEntry(module, frame, "关于我们")).toBeVisible();
      await expect(menuEntry(module, frame, "我的订单")).toHaveCount(0);

      // Neither source: the error view.
      await page.route("**/assets/bundle/*.json", (route) => route.fulfill({ status: 404, body: "" }));
      // A reload opens the host's containers again in the new session.
      await page.getByRole("button", { name: /Reload/ }).click();
      await expect(module.getByText("诶呀，加载失败了，刷新试一下吧")).toBeVisible();
      // The quick load failed first; the full load must have had its failing answer too.
      await expect.poll(() => served).toBe(2);
      // Checked a second time after both answers are in, one for the first opening and one for the
      // reload, so the error view is known to outlast the failing full load.
      await expect(module.getByText("诶呀，加载失败了，刷新试一下吧")).toBeVisible();

      // Only the user-center interception is lifted. The packed JSON still answers 404, so a menu
      // that appears now can only be the server's.
      await page.unroute(USER_CENTER);
      await module.getByRole("button", { name: "刷新" }).click();
      await expect(menuEntry(module, frame, "我的订单")).toBeVisible();
    });

    test("login through the host's login screen reloads the page logged in", async ({ page }) => {
      const module = await openMyPage(page, frame);
      await module.getByRole("button", { name: "注册/登录" }).click();
      await expect(page.getByTestId("host-login")).toBeVisible();
      await page.getByTestId("login-ok").click();
      const signedIn = frame === "phone" ? module.getByTestId("my-user-row") : module.getByText("编辑资料");
      await expect(signedIn).toBeVisible();
      await expect(module.getByRole("button", { name: "注册/登录" })).toHaveCount(0);
      // The count is exact: a login that notified the module twice would fail here.
      const notified = page.getByTestId("calls-table").locator('[data-method="login_status_change"]');
      await expect(notified).toHaveCount(1);
    });
  });
}

test("a server slower than 5 s: the packed default stays", async ({ page }) => {
  // The page's clock, not the test's: the 5 s limit passes at once and the late answer follows it.
  await page.clock.install();
  // The promise's executor runs at once and replaces the empty function with its resolver, so the
  // test can hold the request and release it when it chooses.
  let answer = () => {};
  const answered = new Promise<void>((r) => (answer = r));
  await page.route(USER_CENTER, async (route) => {
    await answered;
    // continue rejects if the request can no longer be carried on; that rejection is swallowed
    // here instead of failing the test from inside the handler.
    await route.continue().catch(() => {});
  });
  const module = await openMyPage(page, "phone");
  await expect(menuEntry(module, "phone", "关于我们")).toBeVisible();
  // 5600 ms takes the page past its 5000 ms limit with some room to spare.
  await page.clock.fastForward(5600);
  // The wait is set up before the request is released, so a quick response cannot slip past it.
  const late = page.waitForResponse(USER_CENTER);
  answer();
  await late;
  // Gives the page another second of its own clock to react to the late answer before the menu is
  // checked again.
  await page.clock.runFor(1000);
  await expect(menuEntry(module, "phone", "关于我们")).toBeVisible();
  await expect(menuEntry(module, "phone", "我的订单")).toHaveCount(0);
  // The log table is absent until its tab is chosen, so the click below has to come before the
  // text check.
  await expect(page.getByTestId("log-table")).toHaveCount(0);
  await page.getByTestId("tab-logs").click();
  await expect(page.getByTestId("log-table")).toContainText("DataModel:接口超时5000ms无响应");
});

/**
 * The payload is nested twice: an outer errNo with data, and inside that a second errNo with the
 * data that holds tzIconInfo.
 */
const FOUR_BUTTONS = {
  errNo: 0,
  errstr: "",
  data: {
    errNo: 0,
    data: {
      tzIconInfo: {
        tzTopButton: ["a", "b", "c", "d"].map((n) => ({ url: `native://go/${n}`, image: "", name: n })),
        tzTab: [{ url: "native://go/x", image: "", name: "x" }],
      },
    },
  },
};

test("phone geometry: four top buttons at 16, 60, 104 and 148 from the right, touch targets of 44 px", async ({
  page,
}) => {
  await page.route(USER_CENTER, serverFault(FOUR_BUTTONS));
  const module = await openMyPage(page, "phone");
  // Bounding boxes are read once, without retrying for a value, so the buttons must be drawn
  // before anything is measured.
  await expect(module.getByRole("button", { name: "d" })).toBeVisible();
  const frame = (await page.getByTestId("module-frame").boundingBox())!;
  const rights: number[] = [];
  for (const n of ["a", "b", "c", "d"]) {
    const icon = (await module.getByRole("button", { name: n }).locator("span").boundingBox())!;
    expect([icon.width, icon.height]).toEqual([24, 24]);
    // The gap between the icon's right edge and the frame's right edge, both in page coordinates.
    rights.push(Math.round(frame.x + frame.width - (icon.x + icon.width)));
  }
  // The last button sits 16 px from the edge and each one before it lies 44 px further in, a 24 px
  // icon plus a 20 px space: 16, 60, 104, 148, listed here from left to right.
  expect(rights).toEqual([148, 104, 60, 16]);
  for (const name of ["a", "x", "注册/登录"]) {
    const box = (await module.getByRole("button", { name, exact: true }).boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
  }
  // The login button is drawn 40 high; its tap area reaches 44.
  const hit = await module.getByRole("button", { name: "注册/登录" }).evaluate((b) => {
    const r = b.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // Probes 21.5 px above and below the centre, half a pixel inside a 44 px area. The drawn
    // button ends 20 px from its centre, so both points hit only if the tap area is larger than
    // the drawing. contains also accepts the button itself and its children.
    return [cy - 21.5, cy + 21.5].every((y) => b.contains(document.elementFromPoint(cx, y)));
  });
  expect(hit).toBe(true);
});

/** Resizes the simulator's WebView, as a split screen or a rotation would. */
async function resizeFrame(page: Page, width: number, height: number): Promise<void> {
  await page.getByTestId("module-frame").evaluate(
    (f, [w, h]) => {
      // The surrounding element gets the same size, since a wrapper left at its old size could
      // clip or constrain the frame. This only sets the styles, so callers poll the frame's width
      // before measuring.
      for (const el of [f as HTMLElement, f.parentElement!])
        Object.assign(el.style, { width: `${w}px`, height: `${h}px` });
    },
    [width, height],
  );
}

test("tablet geometry at 1024 × 768: card, pills, menu cards and the ring strip", async ({ page }) => {
  const module = await openMyPage(page, "tablet", true);
  await expect(module.getByText("编辑资料")).toBeVisible();
  const frame = (await page.getByTestId("module-frame").boundingBox())!;
  // Bounding boxes count from the main page's viewport, so the frame's own position is subtracted.
  // Results are rounded to whole pixels as [x, y, width, height].
  const rel = async (locator: ReturnType<FrameLocator["getByTestId"]>) => {
    const b = (await locator.boundingBox())!;
    return [b.x - frame.x, b.y - frame.y, b.width, b.height].map((v) => Math.round(v));
  };
  expect(await rel(module.getByTestId("my-card"))).toEqual([40, 110, 264, 568]);
  // The avatar is centred across the card: 40 + (264 - 120) / 2 = 112. Vertically a block of 274
  // px is centred in the card with the avatar at its top: 110 + (568 - 274) / 2 = 257.
  expect(await rel(module.getByTestId("my-avatar"))).toEqual([112, 110 + (568 - 274) / 2, 120, 120]);
  const pill = await rel(module.getByRole("button", { name: "设置", exact: true }));
  expect(pill[3]).toBe(40);
  expect(pill[2]).toBeGreaterThanOrEqual(82);
  // The pill's right edge lies 16 px inside the frame, at 1008, however wide its label makes it.
  expect(pill[0] + pill[2]).toBe(1024 - 16);
  const item = await rel(module.getByTestId("my-item").first());
  // The first menu card starts at x = 360, y = 150.
  expect(item.slice(0, 2)).toEqual([40 + 280 + 40, 110 + 40]);
  expect(item[3]).toBe(84);
  // Drawn about 43 high, the button takes taps 44 px high around its centre.
  const open = module.getByRole("button", { name: "立即查看 我的下载" });
  expect(
    await open.evaluate((b) => {
      const r = b.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      return [cy - 21.5, cy + 21.5].every((y) => b.contains(document.elementFromPoint(cx, y)));
    }),
  ).toBe(true);
});

test("phone at 390 × 640: widths follow the width factor, pictures stay square", async ({ page }) => {
  const module = await openMyPage(page, "phone", true);
  await expect(module.getByTestId("my-user-row")).toBeVisible();
  await resizeFrame(page, 390, 640);
  await expect.poll(async () => (await page.getByTestId("module-frame").boundingBox())!.width).toBe(390);
  const frame = (await page.getByTestId("module-frame").boundingBox())!;
  const settings = (await module
    .getByRole("button", { name: "设置", exact: true })
    .locator("img")
    .boundingBox())!;
  // The width factor is 390 / 360, so the 24 px picture becomes 26 px. Its height must follow the
  // same factor and not the screen's height, or the picture would be distorted.
  expect(settings.width).toBeCloseTo(24 * (390 / 360), 1);
  expect(settings.height).toBeCloseTo(settings.width, 1);
  // The margin scales as well, from 16 to about 17.3 px; precision 0 allows a difference of less
  // than half a pixel.
  expect(frame.x + frame.width - (settings.x + settings.width)).toBeCloseTo(16 * (390 / 360), 0);
  const avatar = (await module.getByTestId("my-user-row").locator("span").first().boundingBox())!;
  expect(avatar.height).toBeCloseTo(avatar.width, 1);
  // The expected height is about 57.4 px; scaling by the real height of 640 would give 52.5 and
  // fail.
  const row = (await module.getByRole("button", { name: "我的订单" }).boundingBox())!;
  // Low screens are laid out as 700 high: rows are 64 × 700 / 780 px.
  expect(row.height).toBeCloseTo((64 * 700) / 780, 0);
  expect(row.width).toBe(390);
});

test("phone turned sideways (780 × 360): the avatar stays above the panel, the login picture off the top buttons", async ({
  page,
}) => {
  const module = await openMyPage(page, "phone", true);
  await expect(module.getByTestId("my-user-row")).toBeVisible();
  await resizeFrame(page, 780, 360);
  await expect.poll(async () => (await page.getByTestId("module-frame").boundingBox())!.width).toBe(780);
  const avatar = (await module.getByTestId("my-user-row").locator("span").first().boundingBox())!;
  const panel = (await module.getByTestId("my-panel").boundingBox())!;
  expect(avatar.height).toBeCloseTo(avatar.width, 1);
  // The avatar's lower edge may touch the panel's upper edge; the half pixel allows for fractional
  // layout.
  expect(avatar.y + avatar.height).toBeLessThanOrEqual(panel.y + 0.5);

  // Logging out after the resize brings up the welcome view while the frame is already 780 × 360,
  // the shape in which its picture could reach the top buttons.
  await page.evaluate(() => (window as unknown as { simHost: { logout(): void } }).simHost.logout());
  await expect(module.getByTestId("my-welcome")).toBeVisible();
  const settings = module.getByRole("button", { name: "设置", exact: true });
  // elementFromPoint returns the topmost element at the button's centre. A picture lying over the
  // button would make this false, although the button would still count as visible.
  const reached = await settings.evaluate((b) => {
    const r = b.getBoundingClientRect();
    return b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
  expect(reached).toBe(true);
});

test("tablet: a long top-button label grows its pill to 140 and is cut off there", async ({ page }) => {
  const long = { url: "native://go/long", image: "", name: "这是一个非常非常长的按钮名字" };
  const short = { url: "native://go/s", image: "", name: "短" };
  await page.route(
    USER_CENTER,
    serverFault({
      errNo: 0,
      data: { errNo: 0, data: { tzIconInfo: { tzTopButton: [long, short], tzTab: [] } } },
    }),
  );
  const module = await openMyPage(page, "tablet");
  const pill = module.getByRole("button", { name: long.name });
  await expect(pill).toBeVisible();
  // 140 is the upper limit of a pill's width and 82 the lower one: the long label stops at the
  // first, the single character is widened to the second.
  expect((await pill.boundingBox())!.width).toBeCloseTo(140, 0);
  expect((await module.getByRole("button", { name: "短" }).boundingBox())!.width).toBeCloseTo(82, 0);
  const label = pill.locator("span").last();
  // A scrollWidth above the clientWidth means the text is wider than the box showing it, so it
  // really is cut off and has not been wrapped or shrunk.
  expect(await label.evaluate((l) => l.scrollWidth > l.clientWidth)).toBe(true);
});

test("opening the page asks the server and the host's user once each, and nothing start-up knew", async ({
  page,
}) => {
  await openScriptedHost(page, {
    user_info: { data: { userInfo: JSON.stringify({ uname: "小星星", avatar: "" }) } },
    decode_httpRequest: { data: { errNo: 0, data: { errNo: 0, data: { tzIconInfo: { tzTab: [] } } } } },
  });
  // Start-up sends calls of its own; slicing from this index counts only what opening the page
  // adds.
  const before = (await messages(page)).length;
  await openRoute(page, "flutter://my", null);
  const module = page.frameLocator("#module");
  await expect(module.getByText("小星星")).toBeVisible();
  // Past the next route's chunk and any late completion.
  await page.waitForTimeout(1800);
  const calls = (await messages(page))
    .slice(before)
    .filter((m) => m.kind === "call" && m.method !== "logger")
    .map((m) => m.method);
  // Sorted because the two calls may go out in either order. A repeated call, or one for something
  // start-up had already fetched, would lengthen the list and fail.
  expect(calls.sort()).toEqual(["decode_httpRequest", "user_info"]);
});
