import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from "react";
import { useBaseState } from "../../../framework/base_widget/base_state";
import { useModelSelector } from "../../../framework/view_model/model_binding";
import {
  PageVisibilityBinding,
  QIVBoostNavigator,
  useContainer,
  useNavigator,
  type NavigatorHandle,
} from "../../../lib/qiv_flutter_route";
import { LogUtil } from "../../../utils/logger";
import { h, r, sp, w } from "../../../utils/screen_util/screen_adapter";
import type { BookEntity, SectionEntity } from "../entity/book_entity";
import { LoadingErrorWidget } from "../loading/select_loading_error_page";
import { takeHeldEvents } from "../ol_action/held_state_events";
import { VideoCacheManager } from "../ol_action/video_cache_manager";
import { BookInfo } from "../plate_list_wiget/book_info_context";
import {
  ListLayout,
  ListViewport,
  ListWindowContext,
  type ListWindowing,
} from "../plate_list_wiget/list_window";
import { PlateListPage } from "../plate_list_wiget/plate_list_page";
import { StickyHeader } from "../sticky_headers/sticky_header";
import { StringUtils } from "../utils/string_utils";
import { BookInfoModel, MIN_FREE_SPACE } from "../view_model/book_info_model";
import { OLImage, olImage } from "../widget/ol_images";
import { SpaceDialog } from "../widget/space_dialog";
import { StorageDialog } from "../widget/storage_dialog";
import { useModalSurface } from "../../../lib/qiv_flutter_route/modal_focus";
import { OLAppBar } from "../widget/ol_app_bar";
import { scrollToIndex } from "./list_scroll";
import styles from "./select_video_page.module.css";

/**
 * One shared array keeps the identity of `sections` stable for a book without a list; a fresh `[]`
 * on each render would rebuild `showSheet`, which depends on it.
 */
const NO_SECTIONS: readonly SectionEntity[] = [];

export const MY_DOWNLOAD_ROUTE = "flutter://offline_my_download";

/** Design height of the catalogue sheet: 208, plus 46 for every section beyond the third. */
export function sheetHeightUnits(sectionCount: number): number {
  // Three sections or fewer give 208, four give 254, six give 208 + 46 × 3 = 346. The result is
  // unscaled, so the sheet still has to pass it through `h`.
  return sectionCount > 3 ? 208 + 46 * (sectionCount - 3) : 208;
}

/** "需要空间…,可用空间…": the bytes the ticked videos need and the bytes the device has free. */
export function spaceText(model: BookInfoModel): string {
  // A free space of null counts as 0 bytes and reads "0K"; with 1536 bytes ticked the text is
  // "需要空间1.5K,可用空间0K".
  return `需要空间${StringUtils.format(model.selectedSize())},可用空间${StringUtils.format(model.freeSpace ?? 0)}`;
}

/**
 * The select-video screen of one book: its sections with pinned headers over their plate lists,
 * the catalogue sheet, and the default bar ("我的下载") or, while videos are ticked, the selection
 * bar with the space figures, "取消" and "立即下载". Without a book it shows the error view.
 */
export function SelectVideoPage({ book }: { book?: BookEntity | null }) {
  // Null and undefined both end here, so the inner component gets a real book and can run its
  // hooks unconditionally.
  return book ? <SelectVideoState book={book} /> : <LoadingErrorWidget />;
}

function createModel(book: BookEntity): BookInfoModel {
  const model = new BookInfoModel();
  model.initData(book);
  // What the host reported while the book loaded, after its records' answer: now the model listens.
  model.applyHeldStateEvents(takeHeldEvents(book));
  const first = book.nodeList?.[0]?.nodeList?.[0];
  if (first) first.isExpand = true;
  return model;
}

function SelectVideoState({ book }: { book: BookEntity }) {
  useBaseState(() => "SelectVideoPage");
  const navigator = useNavigator();
  const [model] = useState(() => createModel(book));
  useEffect(() => {
    // After the first frame is painted (a timer set from that frame's animation callback runs
    // after it), so that a first tick or host event does not wait for the index.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => model.prepareIndex(), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      model.removeStateListener();
      model.dispose();
    };
  }, [model]);
  const page = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const sections = book.nodeList ?? NO_SECTIONS;
  useKeptScroll(list);
  // Made after `createModel`, which opens the first plate.
  const [windowing] = useState<ListWindowing>(() => ({
    layout: new ListLayout(sections),
    viewport: new ListViewport(),
  }));
  useLayoutEffect(() => windowing.viewport.attach(list.current!), [windowing]);

  const showSheet = useCallback(
    (current: number) => {
      const units = sheetHeightUnits(sections.length);
      console.log(`sheetHeight:${units}`);
      void navigator.showBottomSheet(() => (
        <CatalogSheet
          sections={sections}
          current={current}
          heightUnits={units}
          onPick={(i) => {
            if (list.current) void scrollToIndex(list.current, i, 500);
          }}
        />
      ));
    },
    [navigator, sections],
  );

  return (
    <div ref={page} className={styles.page}>
      <OLAppBar
        title="选择下载内容"
        onBack={() => navigator.pop("fanhuizhi")}
        backIcon={
          <img
            className={styles.picture}
            src={olImage(OLImage.back)}
            alt=""
            style={{ width: w(24), height: h(24) }}
          />
        }
        height={h(48)}
        titleSize={sp(18)}
      />
      <BookInfo.Provider value={model}>
        <ListWindowContext.Provider value={windowing}>
          <Body
            model={model}
            sections={sections}
            list={list}
            page={page}
            navigator={navigator}
            onSheet={showSheet}
          />
        </ListWindowContext.Provider>
      </BookInfo.Provider>
    </div>
  );
}

/**
 * A page under another container ("我的下载") is not drawn; Chromium keeps a hidden box's scroll
 * position but other engines may drop it, so the list's is kept when the page hides and given back
 * when it shows again.
 */
function useKeptScroll(list: RefObject<HTMLDivElement | null>): void {
  const container = useContainer();
  useEffect(() => {
    // Lives in the effect's closure, so a change of position causes no render. Example: hidden at
    // 640, the list is set back to 640 in the next animation frame after showing; a kept 0 needs
    // no restoring.
    let kept = 0;
    return PageVisibilityBinding.instance.observeContainer(container.uniqueId, (event) => {
      const el = list.current;
      if (!el) return;
      if (event === "onPageHide") kept = el.scrollTop;
      else if (event === "onPageShow" && kept > 0) {
        // After the container is drawn again.
        requestAnimationFrame(() => (el.scrollTop = kept));
      }
    });
  }, [container, list]);
}

interface BodyProps {
  model: BookInfoModel;
  sections: readonly SectionEntity[];
  /**
   * Filled by `Body` but created by the page component, which reads it to keep the scroll
   * position, attach the viewport and scroll to a picked section.
   */
  list: RefObject<HTMLDivElement | null>;
  /**
   * The page's root element, needed by `downloadCheck` in the selection bar.
   */
  page: RefObject<HTMLDivElement | null>;
  navigator: NavigatorHandle;
  onSheet: (current: number) => void;
}

function Body({ model, sections, list, page, navigator, onSheet }: BodyProps) {
  // Decides both which bar is mounted and how much room the list leaves at the bottom, so the two
  // change in the same render.
  const showDefault = useModelSelector(model, (m) => m.isShowDefaultBottom);
  // Outlives the bar, which swaps out while videos are ticked.
  const opening = useRef(false);
  const openMyDownloads = () => {
    // One my-downloads page at a time: taps are ignored until the pushed page closes.
    if (opening.current) return;
    // Set before the push, and in a ref rather than state, so a second tap sees it at once without
    // waiting for a render.
    opening.current = true;
    QIVBoostNavigator.push(MY_DOWNLOAD_ROUTE)
      .then(() => {
        // Cleared before the refresh, so a slow or failing refresh does not block the button.
        // Returning the refresh promise sends its rejection to the `catch` below as well.
        opening.current = false;
        return model.refresh();
      })
      .catch((e: unknown) => {
        // A rejected push skips the `then` step, so the flag must be cleared here too or the
        // button would stay dead.
        opening.current = false;
        LogUtil.warn(`${MY_DOWNLOAD_ROUTE} failed: ${String(e)}`);
      });
  };
  return (
    <div className={styles.body}>
      <div
        ref={list}
        className={styles.list}
        style={{ bottom: h(showDefault ? 120 : 180) }}
        data-section-list=""
      >
        {sections.map((section, i) => (
          <SectionItem key={i} section={section} index={i} onSheet={onSheet} />
        ))}
      </div>
      {showDefault ? (
        <DefaultBottom model={model} open={openMyDownloads} />
      ) : (
        <SelectDownloadBottom model={model} page={page} navigator={navigator} />
      )}
    </div>
  );
}

/**
 * Memoized because `Body` renders again when the bars swap: `section`, `index` and `onSheet` are
 * unchanged then, so the section items are skipped.
 */
const SectionItem = memo(function SectionItem({
  section,
  index,
  onSheet,
}: {
  section: SectionEntity;
  index: number;
  onSheet: (current: number) => void;
}) {
  return (
    <StickyHeader
      content={<PlateListPage section={section} />}
      header={<SectionHeader section={section} index={index} onSheet={onSheet} />}
    />
  );
});

function SectionHeader({
  section,
  index,
  onSheet,
}: {
  section: SectionEntity;
  index: number;
  onSheet: (current: number) => void;
}) {
  // Each "目录" button has the same text; pointing its description at the heading tells screen
  // reader users which section it belongs to.
  const nameId = useId();
  return (
    <div
      className={styles.sectionHeader}
      style={{ height: h(54), paddingLeft: w(16), paddingRight: w(16) }}
      data-section-index={index}
    >
      <span className={styles.mark} style={{ width: w(4), height: h(12), borderRadius: r(2) }} />
      <span className={styles.sectionName} style={{ width: w(230), marginLeft: w(8) }}>
        <span
          id={nameId}
          // Paint timing of the section headers (Element Timing), for benchmarks and field data.
          {...{ elementtiming: `section-header-${index}` }}
          className={styles.sectionNameText}
          role="heading"
          aria-level={2}
          style={{ fontSize: sp(16.2) }}
        >
          {section.getRealSectionName()}
        </span>
        <span className={styles.underline} style={{ bottom: 0, width: w(100), height: h(7) }} />
      </span>
      <span className={styles.spacer} />
      <img
        className={styles.grad}
        src={olImage(OLImage.itemGrad)}
        alt=""
        style={{ width: w(7), height: h(40) }}
      />
      <img
        className={styles.dirIcon}
        src={olImage(OLImage.dir)}
        alt=""
        style={{ width: w(20), height: h(20), marginLeft: w(12) }}
      />
      <button
        type="button"
        className={styles.dirButton}
        style={{ fontSize: sp(12), paddingLeft: w(4) }}
        aria-haspopup="dialog"
        aria-describedby={nameId}
        onClick={() => onSheet(index)}
      >
        目录
      </button>
    </div>
  );
}

/** The catalogue sheet: one row per section; a row scrolls the list to its section and closes. */
function CatalogSheet({
  sections,
  current,
  heightUnits,
  onPick,
}: {
  /**
   * Row texts are cut to 16 UTF-16 units. An absent or empty name yields an empty text, so the
   * fallback applies: index 2 becomes "第3单元".
   */
  sections: readonly SectionEntity[];
  current: number;
  heightUnits: number;
  onPick: (index: number) => void;
}) {
  // `props` is spread before the sheet's own class and style, so those win over any that it
  // carries.
  const { close, titleId, props } = useModalSurface();
  return (
    <div
      {...props}
      className={styles.sheet}
      style={{ height: h(heightUnits), borderTopLeftRadius: r(16), borderTopRightRadius: r(16) }}
      data-sheet-units={heightUnits}
    >
      <h2 id={titleId} className={styles.sheetTitle} style={{ marginTop: h(10), fontSize: sp(18) }}>
        章节目录
      </h2>
      <button
        type="button"
        className={styles.sheetClose}
        aria-label="关闭"
        style={{ top: h(10), right: w(16), width: w(24), height: h(24) }}
        onClick={close}
      >
        <img src={olImage(OLImage.sheetClose)} alt="" />
      </button>
      <ul className={styles.sheetList} style={{ top: h(48), left: w(16), bottom: h(10) }}>
        {sections.map((section, i) => (
          <li key={i}>
            <button
              type="button"
              className={styles.sheetRow}
              aria-current={i === current ? "true" : undefined}
              style={{ height: h(45), fontSize: sp(14.2), color: i === current ? "#07BC9A" : "#141414" }}
              onClick={() => {
                // The scroll starts before the sheet closes and is not waited for.
                onPick(i);
                close();
              }}
            >
              {StringUtils.truncateWithEllipsis(16, section.nodeName) || (
                // Nothing drawn for a section without a name, but the row still needs a name.
                <span className={styles.unnamed}>{`第${i + 1}单元`}</span>
              )}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** "我的下载" with the badge of unfinished downloads; it refreshes the book when that page closes. */
function DefaultBottom({ model, open }: { model: BookInfoModel; open: () => void }) {
  return (
    <div className={styles.bottom} data-bar="default">
      <div className={styles.line} style={{ height: h(0.5) }} />
      <button type="button" className={styles.defaultBar} style={{ height: h(60) }} onClick={open}>
        <img
          className={`${styles.defaultIcon} ${styles.picture}`}
          src={olImage(OLImage.download)}
          alt=""
          style={{ width: w(16), height: h(16) }}
        />
        <span className={styles.defaultText} style={{ paddingLeft: w(6), fontSize: sp(16.2) }}>
          我的下载
        </span>
        <Badge model={model} />
      </button>
    </div>
  );
}

function Badge({ model }: { model: BookInfoModel }) {
  // Folds two conditions into one number: with the dot off, three unfinished ids still give 0, and
  // 0 draws no badge.
  const count = useModelSelector(model, (m) => (m.isShowDot() ? m.unfinishedResourceIds.length : 0));
  if (count === 0) return null;
  return (
    <span
      className={styles.badge}
      style={{ height: h(16), padding: `0 ${w(5)}`, marginLeft: w(4), borderRadius: r(8), fontSize: sp(11) }}
      data-testid="download-badge"
    >
      {count}
    </span>
  );
}

function SelectDownloadBottom({
  model,
  page,
  navigator,
}: {
  model: BookInfoModel;
  page: RefObject<HTMLDivElement | null>;
  navigator: NavigatorHandle;
}) {
  const running = useRef(false);
  const download = async () => {
    // One sequence at a time: a second tap while the host answers would send the videos twice.
    if (running.current) return;
    running.current = true;
    try {
      // Set by the callback, which the compiler does not follow.
      let result = null as 0 | 1 | null;
      let free = 0;
      await model.downloadCheck(page.current, (r, f) => {
        result = r;
        free = f;
      });
      if (result === 0) {
        void navigator.showDialog(() => <StorageDialog />);
      } else if (result === 1) {
        // More than fits beside the reserve: the host would take it all and fail what is beyond
        // the space later. The parent decides; "取消" sends nothing and keeps the selection.
        if (model.selectionOutgrows(free)) {
          const need = model.selectedSize();
          const go = await navigator.showDialog<boolean>(() => (
            <SpaceDialog need={need} free={free} reserve={MIN_FREE_SPACE} />
          ));
          if (go !== true) return;
        }
        // What is ticked while the host answers was not sent, so it must not be marked.
        const sent = [...model.selectedCatalogList];
        await VideoCacheManager.getInstance().download(model.bookEntity, sent, (status) => {
          if (status !== 0) {
            model.showDefaultBottom();
            model.quickDownload(sent);
          }
        });
      }
    } catch (e) {
      LogUtil.warn(`download not started: ${String(e)}`);
    } finally {
      running.current = false;
    }
  };
  return (
    <div className={styles.bottom} data-bar="selection">
      <div className={styles.line} style={{ height: h(0.5) }} />
      <SpaceLine model={model} />
      <div className={styles.buttons} style={{ height: h(60) }}>
        <ConfirmButton
          text="取消"
          textColor="#141414"
          fill="transparent"
          action={() => model.cancelDownload()}
        />
        <ConfirmButton
          text="立即下载"
          textColor="#FFFFFF"
          fill="#2ED1A0"
          margin={w(12)}
          action={() => void download()}
        />
      </div>
    </div>
  );
}

/**
 * A component of its own, so new figures redraw this line and not the buttons; `aria-live` has
 * them read out when they change.
 */
function SpaceLine({ model }: { model: BookInfoModel }) {
  const text = useModelSelector(model, spaceText);
  return (
    <div className={styles.space} style={{ height: h(36), fontSize: sp(12) }} aria-live="polite">
      {text}
    </div>
  );
}

function ConfirmButton({
  text,
  textColor,
  fill,
  margin,
  action,
}: {
  text: string;
  textColor: string;
  fill: string;
  /**
   * An already scaled CSS length; left out for the first button, which then gets no left margin.
   */
  margin?: string;
  action: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.confirm}
      style={{
        width: w(158),
        height: h(44),
        marginLeft: margin,
        borderRadius: r(22),
        borderWidth: w(0.5),
        color: textColor,
        background: fill,
        fontSize: sp(16.2),
      }}
      onClick={action}
    >
      {text}
    </button>
  );
}
