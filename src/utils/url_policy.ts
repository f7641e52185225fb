// Addresses that come from the server or the host are handed back to the host only when they cannot
// make a web view run script: web pages must be http(s); router addresses may use any app scheme but
// never one that carries code or inline content.

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const SCRIPT_SCHEMES = new Set(["javascript", "vbscript", "data", "blob", "file", "filesystem", "about"]);

/** The lower-case scheme of an address, after the leading blanks and control characters browsers skip. */
function schemeOf(url: string): string | null {
  // Browsers ignore leading C0 controls and spaces and strip tabs and newlines anywhere in the scheme.
  // eslint-disable-next-line no-control-regex
  const cleaned = url.replace(/^[\u0000-\u0020]+/, "").replace(/[\t\n\r]/g, "");
  const m = SCHEME.exec(cleaned);
  return m ? m[1].toLowerCase() : null;
}

/** True for an absolute http or https address that a web view may open. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== "string" || url.length === 0) return false;
  const scheme = schemeOf(url);
  if (scheme !== "http" && scheme !== "https") return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.host !== "";
  } catch {
    return false;
  }
}

/** True for a host router address ("native://…", "flutter://…", a web address), never a script scheme. */
export function isRouterAddress(url: unknown): url is string {
  if (typeof url !== "string" || url.trim().length === 0) return false;
  const scheme = schemeOf(url);
  if (scheme === null) return false;
  if (scheme === "http" || scheme === "https") return isWebAddress(url);
  return !SCRIPT_SCHEMES.has(scheme);
}

/** A short, printable form of a refused address for the logs (it may be long or hold controls). */
export function describeAddress(url: unknown): string {
  if (typeof url !== "string") return `(${url === null ? "null" : typeof url})`;
  // eslint-disable-next-line no-control-regex
  const printable = url.replace(/[\u0000-\u001f\u007f]/g, "?");
  return JSON.stringify(printable.length > 120 ? `${printable.slice(0, 120)}…` : printable);
}
