/*
 * Checks how aboutIconUrl turns base64 text into an image data address. Accepted texts must give
 * the type their leading bytes show, blank ones give null, and everything else must throw. The
 * samples are built from bytes with btoa and then altered, so each case differs from a valid text
 * in one known way.
 */
import { describe, expect, it } from "vitest";
import { aboutIconUrl, decodeBase64 } from "./about_icon";

/**
 * Fourteen bytes leave two over after groups of three, so the text ends in one "=", and the last
 * two bytes bring in "+" and "/". The unpadded and URL-safe cases need these characters to differ
 * from the plain one.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0xfb, 0xff];
const b64 = (bytes: number[] | string) =>
  btoa(typeof bytes === "string" ? bytes : String.fromCharCode(...bytes));
const pngText = b64(PNG);

describe("aboutIconUrl", () => {
  it.each<[string, string, string]>([
    ["PNG", pngText, "image/png"],
    ["PNG wrapped over lines", `${pngText.slice(0, 8)}\r\n${pngText.slice(8)}\n`, "image/png"],
    ["PNG without padding", pngText.replace(/=+$/, ""), "image/png"],
    ["PNG, URL-safe alphabet", pngText.replace(/\+/g, "-").replace(/\//g, "_"), "image/png"],
    ["JPEG", b64([0xff, 0xd8, 0xff, 0xe0, 1, 2]), "image/jpeg"],
    ["GIF", b64("GIF89a\x01\x00"), "image/gif"],
    ["WebP", b64("RIFF\x10\x00\x00\x00WEBPVP8 "), "image/webp"],
  ])("%s becomes a data address of its type", (_name, text, type) => {
    const url = aboutIconUrl(text);
    // The expected text is encoded afresh from the decoded bytes, so line breaks, missing padding
    // and the URL-safe alphabet must not show in the result.
    expect(url).toBe(`data:${type};base64,${btoa(String.fromCharCode(...decodeBase64(text)))}`);
  });

  it("re-encodes the bytes rather than passing the text on", () => {
    expect(aboutIconUrl(`${pngText.slice(0, 4)}\n${pngText.slice(4)}`)).toBe(
      `data:image/png;base64,${pngText}`,
    );
  });

  it.each(["", "   \n"])("no icon for an empty text %j", (text) => {
    expect(aboutIconUrl(text)).toBeNull();
  });

  // Some of these are not valid base64, others decode well but to no accepted picture type. Nine
  // characters are two groups of four plus one, and a single character holds six bits, too few for
  // a byte.
  it.each<[string, string]>([
    ["markup", '"><img src=x onerror=alert(1)>'],
    ["a data address", `data:image/png;base64,${pngText}`],
    ["an SVG picture", b64('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ["text bytes", b64("hello, not a picture")],
    ["a truncated signature", b64(PNG.slice(0, 4))],
    ["an impossible length", pngText.slice(0, 9)],
    ["padding in the middle", `${pngText.slice(0, 4)}==${pngText.slice(4)}`],
    ["wrong padding", `${pngText.replace(/=+$/, "")}===`],
  ])("%s is refused", (_name, text) => {
    expect(() => aboutIconUrl(text)).toThrow();
  });
});
