import { useLayoutEffect, useRef } from "react";
import { useBaseState } from "../../../framework/base_widget/base_state";
import { useNavigator } from "../../../lib/qiv_flutter_route";
import { assetUrl } from "../../../utils/assets";
import { BackChevron } from "./back_icon";
import { OLAppBar } from "../widget/ol_app_bar";
import styles from "./loading.module.css";
import { playLottie } from "./lottie_player";
import { SELECT_LOADING_TITLE } from "./select_loading_error_page";

export const LOADING_ANIMATION = "assets/images/offline/loading_animview.json";
/**
 * The animation starts only when the load is still pending after this long: most loads end
 * sooner, and then the player and the animation are never fetched.
 */
export const ANIMATION_DELAY_MS = 300;

/**
 * The whole page shown while a loader page waits for the host: app bar (the page's own title) and
 * the loading animation, which starts once the wait has lasted `ANIMATION_DELAY_MS`.
 */
export function LoadingAnimationWidget({ title = SELECT_LOADING_TITLE }: { title?: string }) {
  useBaseState();
  const navigator = useNavigator();
  const stage = useRef<HTMLDivElement>(null);
  // A layout effect: its cleanup runs as the view goes, before an overdue timer can fire.
  useLayoutEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    let idle = 0;
    const start = () => {
      const el = stage.current;
      if (!live || !el?.isConnected) return;
      void playLottie(el, assetUrl(LOADING_ANIMATION)).then((s) => {
        if (live) stop = s;
        else s();
      });
    };
    const timer = setTimeout(() => {
      // While the page is busy preparing what it loaded, the player would only delay it; it starts
      // once the page idles (at once where the WebView cannot tell).
      if (typeof requestIdleCallback === "function") idle = requestIdleCallback(start);
      else start();
    }, ANIMATION_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      if (idle) cancelIdleCallback(idle);
      stop?.();
    };
  }, []);
  return (
    <div className={styles.page}>
      <OLAppBar
        title={title}
        onBack={() => navigator.pop()}
        backIcon={<BackChevron />}
        height={56}
        titleSize={18}
        raised
      />
      <div className={styles.body} role="progressbar" aria-label="加载中">
        <div ref={stage} className={styles.animation} data-testid="loading-animation" />
      </div>
    </div>
  );
}
