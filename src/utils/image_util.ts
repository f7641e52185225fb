export class ImageUtil {
  /** Whether an address names a vector picture: the last path segment ends in ".svg" or ".SVG". */
  static isSVG(url: string | null | undefined): boolean {
    if (!url) return false;
    let path: string;
    try {
      path = new URL(url, "http://relative.invalid/").pathname;
    } catch {
      return false;
    }
    const last = path.split("/").pop() ?? "";
    return last.endsWith(".svg") || last.endsWith(".SVG");
  }
}
