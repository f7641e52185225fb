import { useBaseState } from "../../../framework/base_widget/base_state";
import { useNavigator } from "../../../lib/qiv_flutter_route";
import { h } from "../../../utils/screen_util/screen_adapter";
import { OLEmptyPage } from "../ol_empty_page/ol_empty_page";
import { OLAppBar } from "../widget/ol_app_bar";
import { OLImage, olImage } from "../widget/ol_images";
import styles from "./loading.module.css";

/** The title of the loader pages' views unless the page names its own. */
export const SELECT_LOADING_TITLE = "选择下载内容";

/**
 * The whole page shown when a loader page's request failed or brought nothing, under the title of
 * the page that failed. With `onRetry` it offers "重试", which loads again in place.
 */
export function LoadingErrorWidget({
  title = SELECT_LOADING_TITLE,
  onRetry,
}: {
  title?: string;
  onRetry?: () => void;
}) {
  useBaseState();
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <OLAppBar
        title={title}
        onBack={() => navigator.pop("fanhuizhi")}
        backIcon={<img src={olImage(OLImage.back)} alt="" style={{ width: h(24), height: h(24) }} />}
        height={h(48)}
        titleSize={18}
        raised
      />
      <div className={styles.errorBody}>
        <OLEmptyPage emptyText="加载数据出错" />
        {onRetry && (
          <button type="button" className={styles.retry} onClick={onRetry}>
            重试
          </button>
        )}
      </div>
    </div>
  );
}
