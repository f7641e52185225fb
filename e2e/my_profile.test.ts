/*
 * Runs the nickname and avatar flows of the profile page in the simulator, then checks sizes and
 * message counts with the scripted host. openProfile writes a known account to the shared server,
 * opens the route with the ids in LESSON and waits for the name on file; the tests then act in the
 * module's frame and judge the outcome by the host's screens, its recorded calls or the server's
 * state. The scripted-host tests at the end bring their own canned replies and leave the account
 * alone.
 */
import { expect, expectTapTarget, test, type FrameLocator, type Page } from "./fixtures";
import { messages, openRoute, openScriptedHost } from "./scripted_host";

type Frame = "phone" | "tablet";

// The simulator's local server keeps one account for every page: these tests take turns with it.
test.describe.configure({ mode: "serial" });

interface SimWindow {
  simHost: {
    updateSettings(patch: Record<string, unknown>): void;
    refreshServer(): Promise<unknown>;
    serverControl(path: string, body: unknown): Promise<void>;
    openRoute(route: string, args: Record<string, unknown> | null): void;
    review(what: "name" | "avatar", approve: boolean): Promise<void>;
    getSnapshot(): {
      containers: { type: string; route?: string; screen?: { kind: string; url?: string } }[];
      calls: { method: string; args: unknown; dir: string }[];
      server: { user: { uname: string; pendingName: string | null; avatar: string } } | null;
    };
  };
}

/**
 * The account and profile paths as a fresh server has them. Other browser tests share the local
 * server, so these tests put back only what they touch instead of resetting everything.
 */
const FRESH = {
  faults: {
    nameupdate: { errNo: null, delayMs: 0, malformed: false },
    next: { errNo: null, delayMs: 0, malformed: false },
  },
  options: { nextRoute: "native://go/study_next?courseId={courseId}&lessonId={lessonId}&funcId=4" },
  user: {
    uname: "小星星",
    avatar: "",
    pendingName: null,
    pendingAvatar: null,
    unameChecking: false,
    avatarChecking: false,
    lastChangeTime: 0,
  },
};

// The tests leave names under review, injected faults or a changed next route behind. Posting the
// fresh state once more keeps these from reaching other tests that use the same server.
test.afterAll(async ({ request }) => {
  await request.post("/__sim/state", { data: FRESH });
});

/**
 * The space in lessonId is deliberate: it makes the next-step route show whether ids are
 * URL-encoded.
 */
const LESSON = { courseId: "c1", lessonId: "l 2" };
/**
 * The nextRoute template of FRESH with LESSON's ids filled in; "l 2" has to arrive as "l%202".
 */
const NEXT_ROUTE = "native://go/study_next?courseId=c1&lessonId=l%202&funcId=4";

async function openProfile(page: Page, frame: Frame, server: unknown = {}): Promise<FrameLocator> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto("/host/");
  await expect(page.getByTestId("bridge-state")).toContainText("module ready");
  await page.evaluate(
    async ({ fresh, server }) => {
      const host = (window as unknown as SimWindow).simHost;
      await host.serverControl("state", fresh);
      // Posted after the fresh state, which would otherwise overwrite the test's own faults or
      // options. Without any, this sends an empty object.
      await host.serverControl("state", server);
      host.updateSettings({ loggedIn: true });
    },
    { fresh: FRESH, server },
  );
  // Only the tablet is switched to; the phone tests rely on the simulator opening with the phone
  // frame.
  if (frame === "tablet") {
    await page.getByTestId("frame-tablet").click();
    await expect(page.getByTestId("bridge-state")).toContainText("module ready");
  }
  await page.evaluate((args) => {
    (window as unknown as SimWindow).simHost.openRoute("flutter://myprofile", args);
  }, LESSON);
  const module = page.frameLocator("[data-testid=module-frame]");
  // Waits until the name on file is in the field. Text typed before that point could be
  // overwritten when the user information arrives.
  await expect(module.getByLabel("宝贝昵称")).toHaveValue("小星星");
  return module;
}

const snapshot = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as SimWindow).simHost.getSnapshot();
    // A module container is reduced to its route, any other to "host:" and its screen kind, so a
    // stack holding just the router screen reads ["host:router"].
    return {
      containers: s.containers.map((c) => (c.type === "module" ? c.route : `host:${c.screen?.kind}`)),
      routed: s.calls.filter((c) => c.method === "qiv_router" && c.dir === "in").map((c) => c.args),
      user: s.server?.user ?? null,
    };
  });

for (const frame of ["phone", "tablet"] as Frame[]) {
  test.describe(`profile page on the ${frame}`, () => {
    test("saves the nickname for review and hands over to the next step", async ({ page }) => {
      const module = await openProfile(page, frame);
      const field = module.getByLabel("宝贝昵称");
      // Puts a zero-width space between neighbouring characters, which allows the hint to break at
      // any of them.
      await expect(module.getByText("60天仅能修改一次哦～".split("").join("\u200B"))).toBeVisible();
      await field.fill("小 月");
      await module.getByRole("button", { name: "保存并进入下一环节" }).click();
      await expect(module.getByRole("status")).toHaveText("昵称不能包含空格哦～");
      await field.fill("小月亮");
      // A double press sends one request.
      await module.getByRole("button", { name: "保存并进入下一环节" }).dblclick();
      await expect(page.getByTestId("host-router")).toContainText(NEXT_ROUTE);
      const after = await snapshot(page);
      // Exactly one routing call, although the button was pressed twice.
      expect(after.routed).toEqual([{ url: NEXT_ROUTE }]);
      // The profile page must have left the stack; only the screen it handed over to remains.
      expect(after.containers).toEqual(["host:router"]);
      await expect
        .poll(
          async () =>
            (await page.evaluate(() => fetch("/__sim/state").then((r) => r.json()))).user.pendingName,
        )
        .toBe("小月亮");
      const sent = await page.evaluate(
        () =>
          (window as unknown as SimWindow).simHost
            .getSnapshot()
            .calls.filter(
              (c) => c.method === "common_httpRequest" && JSON.stringify(c.args).includes("nameupdate"),
            ).length,
      );
      // One request over the whole test: the name with a space was refused before anything was
      // sent, and the double press did not add a second.
      expect(sent).toBe(1);
    });

    test("goes back through the host when the server names no next step", async ({ page }) => {
      const module = await openProfile(page, frame, { options: { nextRoute: "" } });
      await module.getByLabel("宝贝昵称").fill("小月亮");
      await module.getByRole("button", { name: "保存并进入下一环节" }).click();
      await expect(page.getByTestId("host-home")).toBeVisible();
      // Shows that the home screen was reached by closing the page and not through a routing call.
      expect((await snapshot(page)).routed).toEqual([]);
    });

    test("10008 moves on without a toast; a refused lookup goes back", async ({ page }) => {
      // Makes the next-step lookup fail with errNo 5, so two cases meet in one test: an unchanged
      // name, and no route to go on to.
      const module = await openProfile(page, frame, { faults: { next: { errNo: 5 } } });
      // The name on file answers 10008.
      await module.getByRole("button", { name: "保存并进入下一环节" }).click();
      await expect(page.getByTestId("host-home")).toBeVisible();
      const state = await page.evaluate(() => fetch("/__sim/state").then((r) => r.json()));
      // The unchanged name was not put under review.
      expect(state.user.pendingName).toBeNull();
      await expect(module.getByRole("status")).toHaveCount(0);
    });

    test("changes the avatar through the album and shows it once the review passes", async ({ page }) => {
      const module = await openProfile(page, frame);
      await expect(module.getByTestId("avatar-default")).toBeVisible();
      await module.getByTestId("profile-avatar").click();
      await module.getByRole("dialog").getByRole("button", { name: "相册" }).click();
      await page.getByTestId("photo-photo-2.png").click();
      await expect(module.getByTestId("avatar-band")).toHaveText("审核中");
      await expect(module.getByRole("status")).toHaveText("已提交，24h内会完成审核");
      // Under review: a second tap explains instead of offering sources.
      await module.getByTestId("profile-avatar").click();
      await expect(module.getByRole("status")).toHaveText("头像正在审核中哦，请耐心等待审核");
      await expect(module.getByRole("dialog")).toHaveCount(0);

      // Plays the reviewer on the host's side; the open page has to pick up the result without a
      // reload.
      await page.evaluate(() => (window as unknown as SimWindow).simHost.review("avatar", true));
      const picture = module.getByTestId("avatar-network");
      await expect(picture).toBeVisible();
      // An image element can be visible before, or without, its picture. A naturalWidth above 0
      // proves that the data was loaded and decoded.
      await expect
        .poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await expect(module.getByTestId("avatar-band")).toHaveCount(0);
      const box = (await picture.boundingBox())!;
      expect([box.width, box.height]).toEqual([74, 74]);
    });

    test("keeps the typed nickname when the page is loaded again while the album is open", async ({
      page,
    }) => {
      const module = await openProfile(page, frame);
      await module.getByLabel("宝贝昵称").fill("新名字");
      await module.getByTestId("profile-avatar").click();
      await module.getByRole("dialog").getByRole("button", { name: "相册" }).click();
      await expect(page.getByTestId("host-picker")).toBeVisible();
      await page.getByRole("button", { name: "⟳ Reload" }).click();
      await expect(page.getByTestId("bridge-state")).toContainText("module ready");
      // The picker belongs to the host and stays open while the module reloads. It is cancelled so
      // that the test continues on the reloaded page with no new picture chosen.
      await page.getByTestId("host-picker").getByRole("button", { name: "取消" }).click();
      const again = page.frameLocator("[data-testid=module-frame]");
      // The server still holds 小星星 and the page has started afresh, so the typed name can only
      // come from something kept across the reload.
      await expect(again.getByLabel("宝贝昵称")).toHaveValue("新名字");
      // Used once: a further load shows the name on file.
      await page.getByRole("button", { name: "⟳ Reload" }).click();
      await expect(page.getByTestId("bridge-state")).toContainText("module ready");
      await expect(again.getByLabel("宝贝昵称")).toHaveValue("小星星");
    });

    test("an input method's composition survives a redraw of the page", async ({ page }) => {
      const module = await openProfile(page, frame);
      const field = module.getByLabel("宝贝昵称");
      await field.fill("");
      await field.focus();
      // fill sets a value in one go and cannot hold a composition open, so the input-method steps
      // go through the DevTools protocol. Such a session is available only in Chromium.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Input.imeSetComposition", { text: "xiao", selectionStart: 4, selectionEnd: 4 });
      // The host reports a user-information change mid-composition: the page redraws.
      await page.evaluate(() => (window as unknown as SimWindow).simHost.review("name", false));
      // A redraw that wrote its own value back into the field would end the composition and lose
      // these letters.
      await expect(field).toHaveValue("xiao");
      await cdp.send("Input.imeSetComposition", { text: "xiaoyue", selectionStart: 7, selectionEnd: 7 });
      // Commits the text: it replaces the letters being composed, so the field must hold just 小月
      // and not both.
      await cdp.send("Input.insertText", { text: "小月" });
      await expect(field).toHaveValue("小月");
      await expect(module.getByRole("button", { name: "清除昵称" })).toBeVisible();
    });

    test("every control is at least 44 × 44 to tap", async ({ page }) => {
      const module = await openProfile(page, frame);
      for (const selector of [
        'button[aria-label="返回"]',
        '[data-testid="nickname-clear"]',
        '[data-testid="profile-avatar"]',
      ]) {
        await expectTapTarget(module, selector);
      }
      await expectTapTarget(module, 'button:has-text("保存并进入下一环节")');
      // The dialog's buttons exist only after this tap, so they are measured separately from the
      // controls above.
      await module.getByTestId("profile-avatar").click();
      for (const text of ["相册", "拍照", "取消"]) {
        await expectTapTarget(module, `[role=dialog] button:has-text("${text}")`);
      }
    });
  });
}

// Screens whose width and height factors differ: sizes by the width factor stay square where they
// must, and the smallest controls keep their tap areas.
for (const [width, height, tablet] of [
  [390, 640, false],
  [1280, 800, true],
] as const) {
  test(`on a ${width} × ${height} screen the card keeps its shape and controls stay 44 × 44`, async ({
    page,
  }) => {
    // Replies are canned and the screen size is passed directly, which allows shapes other than
    // the simulator's two frames. isTablet decides which layout the module chooses.
    await openScriptedHost(
      page,
      {
        isTablet: { data: { status: tablet ? 1 : 0 } },
        user_info: { data: { userInfo: { uname: "小星星", avatar: "", checkInfo: { lastChangeTime: 0 } } } },
      },
      { width, height },
    );
    await openRoute(page, "flutter://myprofile", {});
    const module = page.frameLocator("#module");
    await expect(module.getByLabel("宝贝昵称")).toHaveValue("小星星");
    for (const selector of [
      'button[aria-label="返回"]',
      '[data-testid="nickname-clear"]',
      '[data-testid="profile-avatar"]',
      'button:has-text("保存并进入下一环节")',
    ]) {
      await expectTapTarget(module, selector);
    }
    const avatar = (await module.getByTestId("profile-avatar").boundingBox())!;
    // The avatar measures 74 px on both screens, the same as in the simulator, while the tablet
    // card below scales.
    expect([avatar.width, avatar.height]).toEqual([74, 74]);
    if (tablet) {
      const card = (await module.getByTestId("profile-card").boundingBox())!;
      // The card keeps the proportion 656 : 462, about 1.42, although the screen is 1.25 times as
      // wide but only about 1.04 times as high as 1024 × 768.
      expect(card.width / card.height).toBeCloseTo(656 / 462, 2);
      // At a width of 1280 the card becomes 656 × 1280 / 1024 = 820 px wide.
      expect(card.width).toBeCloseTo((656 * width) / 1024, 0);
    }
    await module.getByTestId("profile-avatar").click();
    for (const text of ["相册", "拍照", "取消"]) {
      await expectTapTarget(module, `[role=dialog] button:has-text("${text}")`);
    }
  });
}

for (const tablet of [false, true]) {
  test(`opening the ${tablet ? "pad" : "phone"} page sends one user-information read and one next-step lookup`, async ({
    page,
  }) => {
    await openScriptedHost(page, {
      isTablet: { data: { status: tablet ? 1 : 0 } },
      user_info: { data: { userInfo: { uname: "小星星", avatar: "", checkInfo: {} } } },
      common_httpRequest: { data: { errNo: 0, data: { nextAppRouter: "native://go/next" } } },
    });
    // Marks where start-up ends, so that its calls are not counted below.
    const before = (await messages(page)).length;
    await openRoute(page, "flutter://myprofile", LESSON);
    await expect(page.frameLocator("#module").getByLabel("宝贝昵称")).toHaveValue("小星星");
    // Leaves time for a repeated read or lookup to show up; checked at once, the list could still
    // look right just before a duplicate arrives.
    await page.waitForTimeout(500);
    const calls = (await messages(page))
      .slice(before)
      .filter((m) => m.kind === "call" && m.method !== "logger")
      .map((m) => m.method);
    // Sorted, as either call may go out first. The lookup already happens on opening, before
    // anything is saved, and must not be sent twice.
    expect(calls.sort()).toEqual(["common_httpRequest", "user_info"]);
  });
}
