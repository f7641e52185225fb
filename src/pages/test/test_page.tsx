import { useState } from "react";
import { useBaseState } from "../../framework/base_widget/base_state";
import { QIVBoostNavigator, useNavigator } from "../../lib/qiv_flutter_route";
import { h, sp, w } from "../../utils/screen_util/screen_adapter";
import { SelectVideoPage } from "../offline/select_video_page/select_video_page";
import styles from "./test_page.module.css";
import { flexGap } from "../../utils/flex_gap";

/** A developer page outside all user flows. */
export function TestPage() {
  useBaseState();
  const [enabled, setEnabled] = useState(true);
  const [broken, setBroken] = useState(false);
  // Thrown during render on purpose: React error boundaries catch errors from rendering but not
  // from event handlers, so the last button only sets this flag and the next render fails.
  if (broken) throw new Error("TestPage was asked to fail while building");
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <header className={styles.bar} style={{ height: h(56), fontSize: sp(18) }}>
        <h1 className={styles.title}>RaisedButton</h1>
      </header>
      <div className={styles.body} style={{ ...flexGap(h(16)), padding: w(16) }}>
        <button type="button" className={styles.button} onClick={() => setEnabled((e) => !e)}>
          {enabled ? "禁用下方按钮" : "启用下方按钮"}
        </button>
        <button
          type="button"
          className={styles.button}
          disabled={!enabled}
          onClick={() => console.log("正常状态")}
        >
          正常状态
        </button>
        <button
          type="button"
          className={styles.button}
          onClick={() => void navigator.push(() => <SelectVideoPage />)}
        >
          选择视频
        </button>
        <button
          type="button"
          className={styles.button}
          onClick={() => void QIVBoostNavigator.push("flutter://offline_my_download", { from: "test" })}
        >
          我的下载
        </button>
        <button type="button" className={styles.button} onClick={() => setBroken(true)}>
          构建出错
        </button>
      </div>
    </div>
  );
}
