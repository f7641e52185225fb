import { useEffect, useState, type CSSProperties } from "react";
import { assetUrl } from "../../../utils/assets";
import { LogUtil } from "../../../utils/logger";
import { browserCoverFiles, loadCover, type CoverSources } from "./cover_cache";

export const DEFAULT_COVER = "assets/images/offline/ol_default_img.png";

/** Cover size in logical pixels. */
export const COVER_WIDTH = 80;
export const COVER_HEIGHT = 102;

type Drawn = { url: string; src: string; path: string; sources?: CoverSources };

/**
 * A book cover drawn from the cover cache (fetched once, then read from the file the host named).
 * Until the file is ready, and whenever anything on the way fails, the default picture shows.
 */
export function CustomImageCache({
  url,
  fit = "fill",
  sources,
}: {
  url: string;
  fit?: CSSProperties["objectFit"];
  /** Where files and covers come from (tests); the browser's own by default. */
  sources?: CoverSources;
}) {
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    void loadCover(url, sources).then((cover) => {
      if (!live || !cover) return;
      objectUrl = URL.createObjectURL(cover.file);
      setDrawn({ url, src: objectUrl, path: cover.path, sources });
    });
    return () => {
      live = false;
      // The row went or shows another cover: the picture's memory goes with it.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, sources]);

  const current = drawn?.url === url ? drawn : null;
  const onError = () => {
    if (!current) return;
    // The stored bytes are no picture (an error page served as 200, say): show the default and drop
    // the file so that the next visit fetches the cover again.
    LogUtil.warn(`CustomImageCache: the cached cover of ${current.path} cannot be drawn`);
    setDrawn(null);
    (current.sources?.files ?? browserCoverFiles()).remove(current.path).catch(() => {});
  };
  return (
    <img
      src={current?.src ?? assetUrl(DEFAULT_COVER)}
      alt=""
      draggable={false}
      data-cover={current ? "cached" : "default"}
      style={{ width: COVER_WIDTH, height: COVER_HEIGHT, objectFit: fit, display: "block" }}
      onError={current ? onError : undefined}
    />
  );
}
