import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { useBaseState } from "../../../framework/base_widget/base_state";
import { useModel } from "../../../framework/view_model/model_binding";
import { useNavigator, type RouteArguments } from "../../../lib/qiv_flutter_route";
import { LogUtil } from "../../../utils/logger";
import { safeText } from "../../../utils/safe_text";
import { h } from "../../../utils/screen_util/screen_adapter";
import type { BookEntity, SectionEntity } from "../entity/book_entity";
import { LoadingErrorWidget } from "../loading/select_loading_error_page";
import { OLEmptyPage } from "../ol_empty_page/ol_empty_page";
import { StickyHeader } from "../sticky_headers/sticky_header";
import { OLImage, olImage } from "../widget/ol_images";
import { EditDownloadedPage } from "./edit_downloaded_page";
import { EditDownloadingPage } from "./edit_downloading_page";
import { VideoDownload } from "./video_download_context";
import { VideoDownloadPageListPage } from "./video_download_page_list_page";
import { VideoDownloadingListView } from "./video_downloading_list_view";
import { VideoDownloadModel } from "./view_model/video_download_model";
import { BarTextButton, DownloadAppBar } from "./widget/download_app_bar";
import { refocusWhenLost } from "./widget/focus_next";
import styles from "./video_download_page.module.css";

const DOWNLOADED = 0;
const DOWNLOADING = 1;

/** The title of the load-error view while the book's own name is not known. */
export const DOWNLOAD_MANAGER_TITLE = "下载管理";

/** What "编辑" does on the tab in front: open one of the edit screens, or nothing (grey). */
export function editTarget(tab: number, model: VideoDownloadModel): "downloaded" | "downloading" | null {
  if (tab === DOWNLOADING && model.hasUnDownloadData()) return "downloading";
  if (tab === DOWNLOADED && model.hasDownloadData()) return "downloaded";
  return null;
}

/**
 * "flutter://offline_download_video": the download manager of one book, with the "已下载" and
 * "下载中" tabs. Route arguments without "bookId" as a text show the load-error view, without
 * "重试": the same arguments would fail again.
 */
export function VideoDownloadPage({ args }: { args?: RouteArguments | null }) {
  const bookId = args?.bookId;
  if (typeof bookId !== "string") {
    LogUtil.warn(`VideoDownloadPage: "bookId" must be a text, got ${safeText(bookId)}`);
    return <LoadingErrorWidget title={DOWNLOAD_MANAGER_TITLE} />;
  }
  return <VideoDownloadState bookId={bookId} />;
}

function VideoDownloadState({ bookId }: { bookId: string }) {
  useBaseState();
  const navigator = useNavigator();
  // "重试" after a failed load starts again with a new model.
  const [model, setModel] = useState(() => new VideoDownloadModel());
  const [titleBook, setTitleBook] = useState<BookEntity | null>(null);
  const [tab, setTab] = useState(DOWNLOADED);
  const instant = useRef(false);
  const editOpen = useRef(false);
  const editButton = useRef<HTMLButtonElement>(null);
  const tabsRef = useRef<HTMLDivElement>(null);
  useModel(model);

  useEffect(() => {
    let live = true;
    model.initData(bookId, (book) => {
      if (!live) return;
      setTitleBook(book);
      if (model.hasUnDownloadData()) {
        instant.current = true;
        setTab(DOWNLOADING);
      }
    });
    return () => {
      live = false;
      model.removeObserver();
      model.dispose();
    };
  }, [model, bookId]);

  // A book whose detail or records cannot be read gets the load-error view, never a page that
  // looks empty or waits forever; "重试" loads it again in place.
  if (model.loadState === "error") {
    return (
      <LoadingErrorWidget
        title={model.originBook?.bookName || DOWNLOAD_MANAGER_TITLE}
        onRetry={() => {
          setTitleBook(null);
          setModel(new VideoDownloadModel());
        }}
      />
    );
  }

  const target = editTarget(tab, model);
  const edit = () => {
    // One edit screen at a time, also for a quick second tap before this page is covered.
    if (target === null || editOpen.current) return;
    editOpen.current = true;
    const build =
      target === "downloaded"
        ? () => (
            <VideoDownload.Provider value={model}>
              <EditDownloadedPage />
            </VideoDownload.Provider>
          )
        : () => (
            <VideoDownload.Provider value={model}>
              <EditDownloadingPage />
            </VideoDownload.Provider>
          );
    void navigator.push(build).finally(() => {
      editOpen.current = false;
      if (target === "downloaded") void model.refreshDownloaedData();
      // Back from the edit screen: the keyboard goes on at "编辑", or at the tab in front when
      // nothing is left to edit there.
      refocusWhenLost(() =>
        editButton.current?.getAttribute("aria-disabled") === "true"
          ? tabsRef.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')
          : editButton.current,
      );
    });
  };

  return (
    <VideoDownload.Provider value={model}>
      <div className={styles.page} data-page="VideoDownloadPage">
        <DownloadAppBar
          title={titleBook?.bookName ?? ""}
          leading={
            <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.pop()}>
              <img src={olImage(OLImage.back)} alt="" style={{ width: h(24), height: h(24) }} />
            </button>
          }
          action={
            <BarTextButton
              buttonRef={editButton}
              text="编辑"
              color={target === null ? "#C4C8CC" : "#333333"}
              disabled={target === null}
              onPress={edit}
            />
          }
        />
        <Tabs tab={tab} instantRef={instant} onTab={setTab} rootRef={tabsRef} />
      </div>
    </VideoDownload.Provider>
  );
}

interface TabsProps {
  tab: number;
  instantRef: RefObject<boolean>;
  onTab: (tab: number) => void;
  rootRef: RefObject<HTMLDivElement | null>;
}

/** The tab an arrow, Home or End key moves to from `tab` (the usual tabs pattern, wrapping). */
export function tabForKey(key: string, tab: number): number | null {
  switch (key) {
    case "ArrowRight":
      return (tab + 1) % 2;
    case "ArrowLeft":
      return (tab + 2 - 1) % 2;
    case "Home":
      return DOWNLOADED;
    case "End":
      return DOWNLOADING;
    default:
      return null;
  }
}

/**
 * The tab strip and the two tab pages side by side in a horizontal scroller that snaps to a
 * page, so a swipe switches tabs as the platform's own pagers do; a tap on a tab scrolls there.
 * The page not in front is hidden from assistive technology and the keyboard, and drawn only while
 * the pager moves (a swipe, or the glide to a tapped tab).
 */
function Tabs({ tab, instantRef, onTab, rootRef }: TabsProps) {
  const ids = useId();
  const pager = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLSpanElement>(null);
  const label0 = useRef<HTMLSpanElement>(null);
  const label1 = useRef<HTMLSpanElement>(null);
  const tabRef = useRef(tab);
  useLayoutEffect(() => {
    tabRef.current = tab;
  }, [tab]);
  // A tab chosen by tap while the pager is still scrolling to it: scroll positions on the way
  // there do not count as a swipe.
  const heading = useRef<{ tab: number; until: number } | null>(null);
  // A tab reached by swiping: the pager is already where the finger takes it.
  const swiped = useRef(false);
  // The pager is between the two pages, so both are drawn.
  const [moving, setMoving] = useState(false);
  const movingRef = useRef(false);
  const setMovingOnce = useCallback((value: boolean) => {
    if (movingRef.current === value) return;
    movingRef.current = value;
    setMoving(value);
  }, []);

  const place = useCallback((fraction: number, animate: boolean) => {
    const bar = indicator.current;
    const box = strip.current?.getBoundingClientRect();
    const a = label0.current?.getBoundingClientRect();
    const b = label1.current?.getBoundingClientRect();
    if (!bar || !box || !a || !b) return;
    const f = Math.min(1, Math.max(0, fraction));
    const left = a.left + (b.left - a.left) * f - box.left;
    const width = a.width + (b.width - a.width) * f;
    bar.style.transition = animate ? "" : "none";
    // The band starts half a pixel right of the label and reaches 25 beyond its end.
    bar.style.transform = `translateX(${left + 0.5}px)`;
    bar.style.width = `${width + 25}px`;
  }, []);

  // The pager follows the tab (a tap, the opening switch); the indicator follows both.
  useLayoutEffect(() => {
    const el = pager.current;
    const width = el?.clientWidth ?? 0;
    const at = instantRef.current;
    instantRef.current = false;
    const bySwipe = swiped.current;
    swiped.current = false;
    place(tab, !at && !bySwipe);
    if (!el || width === 0 || bySwipe) return;
    const left = tab * width;
    if (Math.abs(el.scrollLeft - left) < 1) return;
    heading.current = { tab, until: performance.now() + 1000 };
    if (typeof el.scrollTo === "function") el.scrollTo({ left, behavior: at ? "instant" : "smooth" });
    else el.scrollLeft = left;
  }, [tab, instantRef, place]);

  // A page hidden under an edit screen, or a resized window, comes back on the tab in front.
  useEffect(() => {
    const el = pager.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const width = el.clientWidth;
      if (width === 0) return;
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- test DOMs lack it
      el.scrollTo?.({ left: tabRef.current * width, behavior: "instant" });
      place(tabRef.current, false);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [place]);

  // A label that changes width (the "下载中" badge comes, goes or gains a digit) takes the band with it.
  useEffect(() => {
    const a = label0.current;
    const b = label1.current;
    if (!a || !b || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const el = pager.current;
      const width = el?.clientWidth ?? 0;
      place(width > 0 && el ? el.scrollLeft / width : tabRef.current, false);
    });
    observer.observe(a);
    observer.observe(b);
    return () => observer.disconnect();
  }, [place]);

  const onScroll = () => {
    const el = pager.current;
    const width = el?.clientWidth ?? 0;
    if (!el || width === 0) return;
    const fraction = el.scrollLeft / width;
    place(fraction, false);
    setMovingOnce(Math.abs(fraction - Math.round(fraction)) > 0.01);
    const going = heading.current;
    if (going) {
      if (Math.abs(fraction - going.tab) > 0.01 && performance.now() < going.until) return;
      heading.current = null;
    }
    const settled = Math.round(fraction);
    if (settled !== tabRef.current) {
      swiped.current = true;
      onTab(settled);
    }
  };

  const tabIds = [`${ids}-t0`, `${ids}-t1`];
  const panelIds = [`${ids}-p0`, `${ids}-p1`];
  const onKeyDown = (e: React.KeyboardEvent) => {
    const next = tabForKey(e.key, tab);
    if (next === null) return;
    e.preventDefault();
    onTab(next);
    document.getElementById(tabIds[next])?.focus();
  };
  // Away: out of the accessibility tree and the tab order (`inert` where the engine has it; not
  // drawn, which also keeps its buttons from the keyboard, while the pager rests).
  const away = (page: number) =>
    page === tab
      ? {}
      : {
          "aria-hidden": true,
          inert: true,
          style: moving ? undefined : { visibility: "hidden" as const },
        };
  return (
    <div ref={rootRef} className={styles.body}>
      <div
        ref={strip}
        className={styles.strip}
        style={{ height: h(24), marginTop: h(14), marginBottom: h(15) }}
        role="tablist"
        onKeyDown={onKeyDown}
      >
        <TabBarGradientIndicator ref={indicator} />
        <TabButton
          id={tabIds[0]}
          panel={panelIds[0]}
          selected={tab === DOWNLOADED}
          labelRef={label0}
          onPress={() => onTab(DOWNLOADED)}
        >
          已下载
        </TabButton>
        <TabButton
          id={tabIds[1]}
          panel={panelIds[1]}
          selected={tab === DOWNLOADING}
          labelRef={label1}
          onPress={() => onTab(DOWNLOADING)}
          badge={<Badge />}
        >
          下载中
        </TabButton>
      </div>
      <div ref={pager} className={styles.pager} onScroll={onScroll} data-pager="">
        <section
          id={panelIds[0]}
          className={styles.tabPage}
          role="tabpanel"
          aria-labelledby={tabIds[0]}
          data-tab="downloaded"
          {...away(DOWNLOADED)}
        >
          <DownloadedTab />
        </section>
        <section
          id={panelIds[1]}
          className={styles.tabPage}
          role="tabpanel"
          aria-labelledby={tabIds[1]}
          data-tab="downloading"
          {...away(DOWNLOADING)}
        >
          <DownloadingTab />
        </section>
      </div>
    </div>
  );
}

/**
 * The selected tab's indicator: a band 6 high under the label, fading from the accent green at 30%
 * to nothing; the tabs place it under the label in front (and between the two during a swipe).
 */
function TabBarGradientIndicator({ ref }: { ref: RefObject<HTMLSpanElement | null> }) {
  return <span ref={ref} className={styles.indicator} aria-hidden="true" />;
}

function TabButton({
  id,
  panel,
  selected,
  labelRef,
  onPress,
  badge,
  children,
}: {
  id: string;
  panel: string;
  selected: boolean;
  labelRef: RefObject<HTMLSpanElement | null>;
  onPress: () => void;
  badge?: React.ReactNode;
  children: string;
}) {
  return (
    <button
      type="button"
      id={id}
      className={selected ? `${styles.tab} ${styles.selected}` : styles.tab}
      role="tab"
      aria-selected={selected}
      aria-controls={panel}
      tabIndex={selected ? 0 : -1}
      onClick={onPress}
    >
      <span ref={labelRef} className={styles.label}>
        <span>{children}</span>
        {badge}
      </span>
    </button>
  );
}

/** The number of videos still to download, hidden at 0. */
function Badge() {
  const count = VideoDownload.useSelect((m) => m.downloadingList.length);
  if (count === 0) return null;
  return (
    <span
      className={count > 99 ? `${styles.badge} ${styles.wide}` : styles.badge}
      aria-label={`${count}个视频`}
      data-testid="downloading-badge"
    >
      {count}
    </span>
  );
}

function DownloadedTab() {
  const model = VideoDownload.useWatch();
  if (!model.hasDownloadData()) return <OLEmptyPage emptyText="暂无视频" />;
  const sections = model.downloadedBook?.nodeList ?? [];
  return (
    <div className={styles.downloadedList} data-list="downloaded">
      {sections.map((section, i) => (
        <StickyHeader
          key={i}
          content={<VideoDownloadPageListPage section={section} />}
          header={<DownloadedSectionHeader section={section} />}
        />
      ))}
    </div>
  );
}

function DownloadedSectionHeader({ section }: { section: SectionEntity }) {
  return (
    <div className={styles.sectionHeader} style={{ height: h(48) }}>
      <span className={styles.mark} />
      <span className={styles.sectionName} role="heading" aria-level={2}>
        {section.getRealSectionName()}
      </span>
    </div>
  );
}

function DownloadingTab() {
  const has = VideoDownload.useSelect((m) => m.hasUnDownloadData());
  if (!has) return <OLEmptyPage emptyText="暂无视频" />;
  return <VideoDownloadingListView />;
}
