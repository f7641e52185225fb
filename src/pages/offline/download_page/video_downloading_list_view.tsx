import { memo, useCallback, useMemo, useSyncExternalStore } from "react";
import { h } from "../../../utils/screen_util/screen_adapter";
import { ResourceDownloadState } from "../constant/download_state";
import type { CatalogEntity } from "../entity/book_entity";
import { OLImage, olImage } from "../widget/ol_images";
import { VideoDownload } from "./video_download_context";
import type { VideoDownloadModel } from "./view_model/video_download_model";
import { CircleProgressBar, ProgressFigure, type ProgressSource } from "./widget/circle_progress_bar";
import { DownloadImage, downloadImage, type DownloadImageName } from "./widget/download_images";
import styles from "./video_downloading_list_view.module.css";

const UNNAMED = "知识点标题";

/** Corner radii (top-left, top-right, bottom-left, bottom-right) of card `index` of `count`. */
export function cardCorners(index: number, count: number): [number, number, number, number] {
  if (count === 1) return [8, 8, 8, 8];
  if (index === 0) return [8, 8, 0, 0];
  if (index === count - 1) return [0, 0, 8, 8];
  return [0, 0, 0, 0];
}

/** What the card's button says it will do, for assistive technology; null: a tap does nothing. */
function actionOf(state: number | null): string | null {
  switch (state) {
    case ResourceDownloadState.downloading:
    case ResourceDownloadState.waiting:
      return "暂停下载";
    case ResourceDownloadState.paused:
    case ResourceDownloadState.failed:
      return "继续下载";
    case null:
    default:
      return null;
  }
}

const STATE_PICTURE: Record<number, { image: DownloadImageName; text: string }> = {
  [ResourceDownloadState.waiting]: { image: DownloadImage.waiting, text: "等待下载" },
  [ResourceDownloadState.paused]: { image: DownloadImage.paused, text: "已暂停" },
};
const FAILED = { image: DownloadImage.failed, text: "下载失败" };

/**
 * The entry's state as the card shows it: the card draws again when this entry's state changes,
 * never for another entry's events, nor for progress (its ring follows that by itself).
 */
function useEntryState(model: VideoDownloadModel, entry: CatalogEntity): number | null {
  const subscribe = useCallback((fn: () => void) => model.subscribeEntryState(entry, fn), [model, entry]);
  const state = () => entry.state;
  return useSyncExternalStore(subscribe, state, state);
}

/**
 * The "下载中" tab: one card per video still to download, with its state mark, and the
 * "全部下载" / "全部暂停" bar pinned at the bottom. The list draws again when entries join or
 * leave; a progress or state event redraws only its own card.
 */
export function VideoDownloadingListView() {
  const model = VideoDownload.useWatch();
  const list = model.downloadingList;
  const count = list.length;
  return (
    <div className={styles.view}>
      <ul className={styles.list} aria-label="下载中的视频" data-list="downloading">
        {list.map((entry, i) => (
          <DownloadingCard
            key={cardKey(entry)}
            model={model}
            entry={entry}
            corners={cardCorners(i, count).join(" ")}
          />
        ))}
      </ul>
      <DownloadAllBar model={model} />
    </div>
  );
}

/*
 * A card's identity is its entry object, so a card (and its ring, mid-glide) stays when an entry
 * above it leaves the list.
 */
const cardIds = new WeakMap<CatalogEntity, number>();
let nextCardId = 0;

function cardKey(entry: CatalogEntity): number {
  let id = cardIds.get(entry);
  if (id === undefined) cardIds.set(entry, (id = nextCardId++));
  return id;
}

const DownloadingCard = memo(function DownloadingCard({
  model,
  entry,
  corners,
}: {
  model: VideoDownloadModel;
  entry: CatalogEntity;
  /** Top-left, top-right, bottom-left, bottom-right radii. */
  corners: string;
}) {
  const state = useEntryState(model, entry);
  const [tl, tr, bl, br] = corners.split(" ");
  const name = entry.nodeName ?? UNNAMED;
  const action = actionOf(state);
  return (
    <li
      className={styles.card}
      style={{ minHeight: h(36), borderRadius: `${tl}px ${tr}px ${br}px ${bl}px` }}
      data-resource-id={entry.resourceId ?? undefined}
      data-state={state ?? undefined}
    >
      <button
        type="button"
        className={styles.tap}
        aria-label={action ? `${action} ${name}` : name}
        aria-disabled={action === null || undefined}
        onClick={() => model.tapDownloadingEntry(entry)}
      />
      <img className={styles.play} src={olImage(OLImage.play)} alt="" />
      <span className={styles.name}>{name}</span>
      <span className={styles.mark}>
        <StateMark model={model} entry={entry} state={state} name={name} />
      </span>
    </li>
  );
});

function StateMark({
  model,
  entry,
  state,
  name,
}: {
  model: VideoDownloadModel;
  entry: CatalogEntity;
  state: number | null;
  name: string;
}) {
  const progress = useMemo<ProgressSource>(
    () => ({ read: () => entry.progress, subscribe: (fn) => model.subscribeEntry(entry, fn) }),
    [model, entry],
  );
  if (state === ResourceDownloadState.downloading) {
    // A 20h arc alone tells little at 27 %: the figure beside it says how far, and of how much.
    return (
      <>
        <ProgressFigure value={progress} totalBytes={entry.resourceSize} />
        <span className={styles.ringBox} style={{ width: h(20) }}>
          <CircleProgressBar
            foregroundColor="#2ED1A0"
            strokeWidth={1.5}
            size={20}
            value={progress}
            label={name}
            child={
              <span className={styles.ringChild}>
                <img
                  className={styles.ringPicture}
                  src={downloadImage(DownloadImage.progress)}
                  alt=""
                  style={{ width: h(18.5), height: h(18.5) }}
                />
              </span>
            }
          />
        </span>
      </>
    );
  }
  const picture = (state !== null && STATE_PICTURE[state]) || FAILED;
  return (
    <img
      className={styles.statePicture}
      src={downloadImage(picture.image)}
      alt={picture.text}
      style={{ width: h(20), height: h(20) }}
    />
  );
}

/** "全部下载" while everything is paused, "全部暂停" while something runs or waits. */
function DownloadAllBar({ model }: { model: VideoDownloadModel }) {
  const isAllPaused = VideoDownload.useSelect((m) => m.isAllPaused);
  return (
    <div className={styles.bar}>
      <div className={styles.barBox} style={{ height: h(60) }}>
        <button
          type="button"
          className={styles.all}
          style={{ height: h(44), marginLeft: h(16), marginRight: h(16) }}
          onClick={() => void model.changeDownloadAll()}
        >
          {isAllPaused ? "全部下载" : "全部暂停"}
        </button>
      </div>
    </div>
  );
}
