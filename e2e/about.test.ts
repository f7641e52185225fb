/*
 * Drives the about page inside a scripted host and checks what it shows, which host calls its
 * buttons make and where its parts sit. The setup hook opens a host with canned answers and then
 * the page's route, so each test starts from an opened page. The icon is drawn in the browser at
 * run time and handed over as the host's picture. The size tests at the end open a host again,
 * with their own frame and answers, in place of the one from the hook.
 */
import { expect, test, type Page } from "./fixtures";
import { messages, openRoute, openScriptedHost, type HostMessage } from "./scripted_host";

const LINKS = {
  record: { title: "备案号 X-123", url: "https://record.test/" },
  agreement: [
    { title: "用户协议", url: "https://a.test/user" },
    { title: "隐私政策", url: "https://a.test/privacy" },
  ],
};

/**
 * Keeps the order in which the host received the calls and drops messages of other kinds, so a
 * comparison with a full list also catches a repeated or extra call.
 */
const argsOf = (list: HostMessage[], method: string) =>
  list.filter((m) => m.kind === "call" && m.method === method).map((m) => m.args);

/** A real PNG drawn by the browser itself, as base64 text. */
async function drawnPng(page: Page): Promise<string> {
  return page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = c.height = 8;
    const g = c.getContext("2d")!;
    g.fillStyle = "#2ed1a0";
    g.fillRect(0, 0, 8, 8);
    // toDataURL gives "data:image/png;base64,…"; the part after the comma is the bare base64 text
    // the host answer carries.
    return c.toDataURL("image/png").split(",")[1];
  });
}

test.beforeEach(async ({ page }) => {
  // Drawn first, because the host's answers must already hold the picture when the host opens.
  const icon = await drawnPng(page);
  await openScriptedHost(page, {
    app_info: { data: { appInfo: { appName: "Scripted", versionName: "1.2.3", aboutImageStr: icon } } },
    // "record" and "agreement" as JSON texts inside the JSON text, one of the forms hosts send.
    getAboutAgreementData: {
      data: {
        data: JSON.stringify({
          record: JSON.stringify(LINKS.record),
          agreement: JSON.stringify(LINKS.agreement),
        }),
      },
    },
  });
  await openRoute(page, "flutter://about");
});

test("shows the app and its links, and taps reach the host", async ({ page }) => {
  const module = page.frameLocator("#module");
  await expect(module.getByRole("heading", { name: "关于" })).toBeVisible();
  await expect(module.getByText("版本1.2.3", { exact: true })).toBeVisible();
  // The drawn canvas is 8 pixels wide, so a natural width of 8 shows that the picture was decoded;
  // a broken image reports 0.
  await expect(module.getByTestId("about-icon").locator("img")).toHaveJSProperty("naturalWidth", 8);

  await module.getByRole("button", { name: "隐私政策" }).click();
  await module.getByRole("button", { name: "备案号 X-123" }).click();
  await module.getByRole("button", { name: "返回" }).click();
  // A click returns before its message has necessarily reached the host, so the log is read again
  // until the three lists match.
  await expect
    .poll(async () => {
      const list = await messages(page);
      return {
        web: argsOf(list, "openWebUrl"),
        browser: argsOf(list, "openUrlWithBrowser"),
        back: argsOf(list, "goBack").length,
      };
    })
    .toEqual({
      web: [{ url: "https://a.test/privacy", forceLogin: "0" }],
      browser: [{ url: "https://record.test/" }],
      back: 1,
    });
});

test("lays the phone page out in design units", async ({ page }) => {
  const module = page.frameLocator("#module");
  await expect(module.getByRole("button", { name: "用户协议" })).toBeVisible();
  // boundingBox gives null for an element that is not visible, hence the wait for a button before
  // the first measurement.
  const box = async (locator: ReturnType<typeof module.getByText>) => (await locator.boundingBox())!;
  const bar = await box(module.locator("header"));
  const icon = await box(module.getByTestId("about-icon"));
  const version = await box(module.getByText("版本1.2.3", { exact: true }));
  const divider = await box(module.getByTestId("about-divider"));
  const row = await box(module.getByRole("button", { name: "用户协议" }));
  const record = await box(module.getByRole("button", { name: "备案号 X-123" }));
  // Playwright measures elements inside a frame against the main page's viewport too, so the
  // frame's box and the boxes above can be subtracted from each other.
  const frame = (await page.locator("#module").boundingBox())!;
  // Precision 0 accepts a difference under 0.5 pixel and precision 1 one under 0.05: a gap of 58.3
  // passes here, while a row height of 52.3 fails below.
  expect(icon.y - (bar.y + bar.height)).toBeCloseTo(58, 0);
  expect([icon.width, icon.height]).toEqual([60, 60]);
  expect(icon.x + icon.width / 2).toBeCloseTo(frame.x + frame.width / 2, 0);
  expect(divider.y - (version.y + version.height)).toBeCloseTo(96, 0);
  expect(row.height).toBeCloseTo(52, 1);
  expect(record.height).toBeCloseTo(50, 1);
  // The record row sits at the bottom, above the 1-unit spacer of a screen without a safe area.
  expect(frame.y + frame.height - (record.y + record.height)).toBeCloseTo(1, 0);
});

for (const frame of [
  { width: 1280, height: 800, tablet: true },
  { width: 390, height: 640, tablet: false },
]) {
  test(`on ${frame.width} × ${frame.height}, whose factors differ, the icon stays square and whole`, async ({
    page,
  }) => {
    const icon = await drawnPng(page);
    await openScriptedHost(
      page,
      {
        isTablet: { data: { status: frame.tablet ? 1 : 0 } },
        app_info: { data: { appInfo: { appName: "Scripted", versionName: "1.2.3", aboutImageStr: icon } } },
        getAboutAgreementData: { data: { data: JSON.stringify(LINKS) } },
      },
      frame,
    );
    await openRoute(page, "flutter://about");
    const module = page.frameLocator("#module");
    const img = module.getByTestId("about-icon").locator("img");
    await expect(img).toBeVisible();
    const drawn = (await img.boundingBox())!;
    const box = (await module.getByTestId("about-icon").boundingBox())!;
    expect(drawn.width).toBeCloseTo(drawn.height, 1);
    // Whole: the picture fits inside its box, centred.
    expect(drawn.width).toBeLessThanOrEqual(box.width + 0.01);
    // The 0.01 allows for fractional layout rounding.
    expect(drawn.height).toBeLessThanOrEqual(box.height + 0.01);
    expect(drawn.x + drawn.width / 2).toBeCloseTo(box.x + box.width / 2, 0);
    const accessory = module.getByRole("button", { name: "用户协议" }).locator("img");
    const a = (await accessory.boundingBox())!;
    const rendered = await accessory.evaluate((el) => getComputedStyle(el).objectFit);
    // Either form keeps the arrow undistorted: "contain" scales the picture evenly even in an
    // oblong box, and without it the box itself must be square to within half a pixel.
    expect(rendered === "contain" || Math.abs(a.width - a.height) < 0.5).toBe(true);
  });
}
