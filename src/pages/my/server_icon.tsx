import { useState, type CSSProperties } from "react";
import { assetUrl } from "../../utils/assets";
import { ImageUtil } from "../../utils/image_util";

/** The address an image element loads: packed paths against the asset base, others as they are. */
function pictureSource(url: string): string | null {
  try {
    return assetUrl(url);
  } catch {
    return null;
  }
}

/**
 * A picture given by address, always drawn through an image element (a vector picture is never put
 * into the page as markup). An absent address, or one that fails to load, leaves an empty box of the
 * same size, so the row around it keeps its place and its tap.
 */
export function ServerIcon({
  url,
  className,
  style,
  testId,
}: {
  url: string | null | undefined;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const src = url ? pictureSource(url) : null;
  if (!url || src === null || failed === url) {
    return <span className={className} style={style} data-testid={testId} data-picture="none" />;
  }
  return (
    <img
      className={className}
      style={{ objectFit: "contain", ...style }}
      src={src}
      alt=""
      draggable={false}
      data-testid={testId}
      data-picture={ImageUtil.isSVG(url) ? "vector" : "bitmap"}
      onError={() => setFailed(url)}
    />
  );
}

/** A packed picture of the page's own design; a missing one shows nothing. */
export function AssetPicture({
  path,
  className,
  style,
  testId,
}: {
  path: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <span className={className} style={style} data-testid={testId} />;
  return (
    <img
      className={className}
      style={style}
      src={assetUrl(path)}
      alt=""
      draggable={false}
      data-testid={testId}
      onError={() => setFailed(true)}
    />
  );
}
