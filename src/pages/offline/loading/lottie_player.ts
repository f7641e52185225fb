import { LogUtil } from "../../../utils/logger";

interface LottieJson {
  w?: unknown;
  h?: unknown;
}

/**
 * Plays a JSON vector animation in `container` with the player's defaults (looping, started at
 * once, SVG), at the animation's own size. Resolves to a function that stops and removes it; a
 * failure to load is logged and leaves the container empty.
 */
/** Read afresh after each wait: the page may have removed the container meanwhile. */
const gone = (container: HTMLElement): boolean => !container.isConnected;

export async function playLottie(container: HTMLElement, url: string): Promise<() => void> {
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const data = (await response.json()) as LottieJson;
    // Gone while the animation was on its way: the player is not fetched at all.
    if (gone(container)) return () => {};
    // The SVG-only build: no expression support, so no eval in the bundle.
    const { default: lottie } = await import("lottie-web/build/player/lottie_light");
    if (gone(container)) return () => {};
    if (typeof data.w === "number" && typeof data.h === "number") {
      container.style.width = `${data.w}px`;
      container.style.height = `${data.h}px`;
    }
    const animation = lottie.loadAnimation({
      container,
      renderer: "svg",
      loop: true,
      autoplay: true,
      animationData: data,
    });
    return () => animation.destroy();
  } catch (e) {
    LogUtil.warn(`loading animation ${url} not shown: ${String(e)}`);
    return () => {};
  }
}
