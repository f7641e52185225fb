const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** Texts of the offline screens: byte sizes and shortened titles. */
export class StringUtils {
  /**
   * A byte count for display, one decimal in its unit, no space: 0 → "0K", 512 → "512.0B",
   * 1536 → "1.5K", 10485760 → "10.0M", 1073741824 → "1.0G". Negative values are shown in bytes.
   */
  static format(bytes: number): string {
    if (bytes === 0) return "0K";
    if (bytes < KB) return `${bytes.toFixed(1)}B`;
    if (bytes < MB) return `${(bytes / KB).toFixed(1)}K`;
    if (bytes < GB) return `${(bytes / MB).toFixed(1)}M`;
    return `${(bytes / GB).toFixed(1)}G`;
  }

  /**
   * The first `limit` UTF-16 units of `text` followed by "...", or the text itself when it is no
   * longer than `limit`; the empty text for an empty or absent text or a limit of 0 or less.
   * A cut that would split a surrogate pair keeps the pair out, so the result never holds half
   * a character (it is then one unit shorter).
   */
  static truncateWithEllipsis(limit: number, text: string | null | undefined): string {
    if (!text || limit <= 0) return "";
    if (text.length <= limit) return text;
    let end = limit;
    if (isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end--;
    return `${text.slice(0, end)}...`;
  }
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
