import { expect, queueVideos, test, type FrameLocator, type Page, type SimHost as Sim } from "./fixtures";

/*
 * A ring far below the screen in a long "下载中" list: it runs no animation while its download
 * moves, and once scrolled into view it shows the latest value at once (no sweep up from empty).
 */

const BOOK = "101";
/** Of book 101's videos, this many are queued (the list is then about three screens long)… */
const COUNT = 48;
/** …and this one is made the last of the list. */
const FAR = "r101-1-1-1";

// The whole path must cause no console error in the simulator or the module.
test.use({ noConsoleErrors: true });

/**
 * Queues `COUNT` videos of the book, pauses them all, then queues `id` again: the host lists it last
 * (a queued-again download goes to the end) and it is the only one running.
 */
async function onlyLastRunning(page: Page, id: string): Promise<void> {
  const ids = await queueVideos(page, BOOK, COUNT);
  await page.evaluate(
    async ([bookId, running, ids]) => {
      const m = (window as unknown as { simHost: Sim }).simHost.offline.methods();
      await m.book_updateResourceDownloadState({ bookId, resourceIds: JSON.stringify(ids), state: 3 });
      await m.book_updateResourceDownloadState({ bookId, resourceIds: JSON.stringify([running]), state: 2 });
    },
    [BOOK, id, ids] as const,
  );
}

/** The arc of a card's ring: its running animations, visibility and drawn fraction. */
async function arcOf(m: FrameLocator, id: string) {
  return m.locator(`[data-list="downloading"] [data-resource-id="${id}"] svg circle`).evaluate((el) => {
    const r = Number(el.getAttribute("r"));
    const style = getComputedStyle(el);
    return {
      animations: el.getAnimations().length,
      visible: style.visibility !== "hidden",
      fraction: 1 - parseFloat(style.strokeDashoffset) / (2 * Math.PI * r),
    };
  });
}

test("a ring out of sight runs no animation; scrolled into view it shows its latest value", async ({
  page,
}) => {
  await page.goto("/host/");
  await expect(page.getByTestId("bridge-state")).toContainText("module ready");
  // Slow enough that the video (about 840 KB) is still running when the ring comes into view.
  await page.getByTestId("bandwidth").fill("100");
  const m = page.frameLocator("[data-testid=module-frame]");
  await onlyLastRunning(page, FAR);
  await page.evaluate(
    (bookId) =>
      (window as unknown as { simHost: Sim }).simHost.openRoute("flutter://offline_download_video", {
        bookId,
      }),
    BOOK,
  );

  const card = m.locator(`[data-list="downloading"] [data-resource-id="${FAR}"]`);
  const ring = card.getByRole("progressbar");
  const percent = async () => Number(await ring.getAttribute("aria-valuenow"));
  await expect.poll(percent, { timeout: 15_000 }).toBeGreaterThan(0);
  // The last card is far below the screen, out of the near band too.
  expect(await card.evaluate((el) => el.getBoundingClientRect().top / innerHeight)).toBeGreaterThan(2);

  // While far away its value moves, and nothing is drawn or animated.
  const before = await percent();
  for (let i = 0; i < 5; i++) {
    const arc = await arcOf(m, FAR);
    expect(arc.animations).toBe(0);
    expect(arc.visible).toBe(false);
    await page.waitForTimeout(200);
  }
  await expect.poll(percent, { timeout: 15_000 }).toBeGreaterThan(before);

  const latest = await percent();
  await card.evaluate((el) => el.scrollIntoView({ block: "center" }));
  expect(await card.evaluate((el) => el.getBoundingClientRect().top / innerHeight)).toBeLessThan(1);
  await expect.poll(async () => (await arcOf(m, FAR)).visible).toBe(true);
  // Shown at its value at once: at least what it had reached before the scroll, not a sweep from 0.
  const shown = await arcOf(m, FAR);
  expect(shown.fraction).toBeGreaterThanOrEqual(latest / 100 - 0.01);

  // From then on it glides with the download like any ring on screen.
  await expect.poll(async () => (await arcOf(m, FAR)).animations, { timeout: 15_000 }).toBeGreaterThan(0);

  // Beside it, the figure tells the same whole percentage (read together) and the video's size.
  const [figure, valueNow] = await card.evaluate((el) => [
    el.querySelector("[data-progress-figure]")?.textContent ?? null,
    el.querySelector("[role=progressbar]")!.getAttribute("aria-valuenow"),
  ]);
  expect(figure).toMatch(new RegExp(`^${valueNow}% · \\d+\\.\\d[KMG]$`));
  // The ring keeps its 20 × 20 at the card's right, the figure left of it.
  const boxes = await card.evaluate((el) => {
    const r = (q: string) => el.querySelector(q)!.getBoundingClientRect();
    const ring = r("[role=progressbar]");
    return {
      ring: [ring.width, ring.height, el.getBoundingClientRect().right - ring.right],
      figureRight: r("[data-progress-figure]").right,
      ringLeft: ring.left,
    };
  });
  expect(boxes.ring).toEqual([20, 20, 16]);
  expect(boxes.figureRight).toBeLessThanOrEqual(boxes.ringLeft);
});
