/**
 * Turns the host's base64 icon text into a `data:` address an <img> can show. The text is never
 * used as it stands: it is decoded, the bytes must start like a bitmap format a WebView decodes,
 * and the address is re-encoded from those bytes, so nothing but picture data reaches the page.
 */

const SIGNATURES: { type: string; matches: (b: Uint8Array) => boolean }[] = [
  { type: "image/png", matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: "image/jpeg", matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { type: "image/gif", matches: (b) => ascii(b, 0, "GIF87a") || ascii(b, 0, "GIF89a") },
  { type: "image/webp", matches: (b) => ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP") },
  { type: "image/bmp", matches: (b) => ascii(b, 0, "BM") && b.length > 14 },
];

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((v, i) => bytes[i] === v);
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  return startsWith(
    bytes.subarray(at),
    [...text].map((c) => c.charCodeAt(0)),
  );
}

/** Standard or URL-safe alphabet, padding optional; line breaks of wrapped encoders are ignored. */
export function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(/[\t\n\f\r ]+/g, "");
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(compact)) throw new SyntaxError("icon data is not base64");
  const body = compact.replace(/=+$/, "");
  if (body.length % 4 === 1 || (body.length !== compact.length && compact.length % 4 !== 0)) {
    throw new SyntaxError("icon data has an invalid base64 length");
  }
  const binary = atob(body.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function sniffImageType(bytes: Uint8Array): string | null {
  return SIGNATURES.find((s) => s.matches(bytes))?.type ?? null;
}

/** The icon's address, or null when there is no icon text; throws when the text is not a picture. */
export function aboutIconUrl(text: string): string | null {
  if (text.trim() === "") return null;
  const bytes = decodeBase64(text);
  const type = sniffImageType(bytes);
  if (!type) throw new TypeError("icon data is not a PNG, JPEG, GIF, WebP or BMP picture");
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return `data:${type};base64,${btoa(binary)}`;
}
