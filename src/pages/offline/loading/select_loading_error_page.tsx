import { useBaseState } from "../../../framework/base_widget/base_state";
import { useNavigator } from "../../../lib/qiv_flutter_route";
import { h } from "../../../utils/screen_util/screen_adapter";
import { OLEmptyPage } from "../ol_empty_page/ol_empty_page";
import { OLImage, olImage } from "../widget/ol_images";
import styles from "./loading.module.css";

/** The whole page shown when a loader page's request failed or brought nothing. */
export function LoadingErrorWidget() {
  useBaseState();
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <header className={styles.bar} style={{ height: h(48) }}>
        <button
          type="button"
          className={styles.leading}
          aria-label="返回"
          onClick={() => navigator.pop("fanhuizhi")}
        >
          <img src={olImage(OLImage.back)} alt="" style={{ width: h(24), height: h(24) }} />
        </button>
        <h1 className={styles.title} style={{ fontSize: 18 }}>
          选择下载内容
        </h1>
      </header>
      <div className={styles.errorBody}>
        <OLEmptyPage emptyText="加载数据出错" />
      </div>
    </div>
  );
}
