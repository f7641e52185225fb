import { useEffect, useRef } from "react";
import { useBaseState } from "../../../framework/base_widget/base_state";
import { useNavigator } from "../../../lib/qiv_flutter_route";
import { assetUrl } from "../../../utils/assets";
import { BackChevron } from "./back_icon";
import styles from "./loading.module.css";
import { playLottie } from "./lottie_player";

export const LOADING_ANIMATION = "assets/images/offline/loading_animview.json";

/** The whole page shown while a loader page waits for the host: app bar and the loading animation. */
export function LoadingAnimationWidget() {
  useBaseState();
  const navigator = useNavigator();
  const stage = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    void playLottie(stage.current!, assetUrl(LOADING_ANIMATION)).then((s) => {
      if (live) stop = s;
      else s();
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return (
    <div className={styles.page}>
      <header className={styles.bar} style={{ height: 56 }}>
        <button type="button" className={styles.leading} aria-label="返回" onClick={() => navigator.pop()}>
          <BackChevron />
        </button>
        <h1 className={styles.title} style={{ fontSize: 18 }}>
          选择下载内容
        </h1>
      </header>
      <div className={styles.body} role="progressbar" aria-label="加载中">
        <div ref={stage} className={styles.animation} data-testid="loading-animation" />
      </div>
    </div>
  );
}
