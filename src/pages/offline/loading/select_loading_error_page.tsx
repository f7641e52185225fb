/*
 * Builds the full-page view for a failed load: an app bar over a body that shows the error text.
 * It offers no retry; its back control closes the page.
 */
import { useBaseState } from "../../../framework/base_widget/base_state";
import { useNavigator } from "../../../lib/qiv_flutter_route";
import { h } from "../../../utils/screen_util/screen_adapter";
import { OLEmptyPage } from "../ol_empty_page/ol_empty_page";
import { OLAppBar } from "../widget/ol_app_bar";
import { OLImage, olImage } from "../widget/ol_images";
import styles from "./loading.module.css";

/** The whole page shown when a loader page's request failed or brought nothing. */
export function LoadingErrorWidget() {
  useBaseState();
  // The back control pops with a string result, so the opener can tell this exit from the loading
  // view's, which gives null.
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <OLAppBar
        title="选择下载内容"
        onBack={() => navigator.pop("fanhuizhi")}
        backIcon={<img src={olImage(OLImage.back)} alt="" style={{ width: h(24), height: h(24) }} />}
        height={h(48)}
        titleSize={18}
        raised
      />
      <div className={styles.errorBody}>
        <OLEmptyPage emptyText="加载数据出错" />
      </div>
    </div>
  );
}
