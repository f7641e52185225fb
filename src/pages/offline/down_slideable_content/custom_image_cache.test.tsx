/*
 * Exercises the cover cache from file naming through to the drawn image, with a fake host naming
 * the path, an in-memory file store and a mocked fetch. Those three are rebuilt before each test,
 * so a case overrides just the one it needs to break. The loader cases check that a failure on the
 * way ends in null instead of a rejection. The component cases then follow what the user sees:
 * default picture first, object URL once the file is ready, default again when the image errors.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHost, HostCall } from "../../../test/fake_host";
import { flush, installOfflineHost } from "../../../test/offline_test_support";
import { coverFileName, loadCover, pathParts, type CoverFiles, type CoverSources } from "./cover_cache";
import { CustomImageCache } from "./custom_image_cache";

const COVER = "https://cdn.test/covers/7.png";
/**
 * The fake host answers with this path whatever file name it is asked for, so the number in it
 * need not match the hash of the cover's address.
 */
const PATH = "/covers/1234.png";
const DIRECTORY = "book_getBookDirectory";

/** Files in memory; `failWrite` makes writes fail. */
class Files implements CoverFiles {
  readonly stored = new Map<string, Uint8Array>();
  failWrite = false;
  async read(path: string) {
    const bytes = this.stored.get(path);
    return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null;
  }
  async write(path: string, bytes: ArrayBuffer) {
    // Thrown inside an async method, this reaches the loader as a rejected write, which it turns
    // into null.
    if (this.failWrite) throw new DOMException("quota", "QuotaExceededError");
    this.stored.set(path, new Uint8Array(bytes));
  }
  async remove(path: string) {
    this.stored.delete(path);
  }
}

/**
 * Only the length matters to the loader, which never looks at the content; these bytes are no real
 * picture.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7);

let host: FakeHost;
let files: Files;
let fetchCover: ReturnType<typeof vi.fn<CoverSources["fetch"]>>;
let sources: CoverSources;

beforeEach(() => {
  host = installOfflineHost().on(DIRECTORY, { data: { filePath: PATH } });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  files = new Files();
  // A response body can be read only once, so a new Response is built per call. Its 400 bytes are
  // well over the 50-byte minimum.
  fetchCover = vi.fn<CoverSources["fetch"]>(async () => new Response(bytes(400), { status: 200 }));
  sources = { files, fetch: fetchCover };
});
afterEach(() => host.uninstall());

describe("coverFileName", () => {
  it("is a stable decimal hash of the address with .png", () => {
    expect(coverFileName(COVER)).toMatch(/^\d+\.png$/);
    expect(coverFileName(COVER)).toBe(coverFileName(`${COVER}`));
    expect(coverFileName(COVER)).not.toBe(coverFileName(`${COVER}?v=2`));
    // FNV-1a of the empty text is its offset basis.
    expect(coverFileName("")).toBe("2166136261.png");
  });
});

describe("pathParts", () => {
  // A lone "/" is refused because empty parts are dropped, which leaves no name at all. The other
  // cases fail on a dot part or a backslash.
  it.each(["", "/", "/a/../b.png", "./b.png", "/a\\b.png"])("refuses %j", (path) => {
    expect(() => pathParts(path)).toThrow(TypeError);
  });

  it("splits a host path into folders and a name", () => {
    expect(pathParts("/qiv_host/book_covers/1.png")).toEqual({
      dirs: ["qiv_host", "book_covers"],
      name: "1.png",
    });
  });
});

describe("loadCover", () => {
  it("asks the host where the file of this address lives", async () => {
    await loadCover(COVER, sources);
    expect(host.callsOf(DIRECTORY).map((c) => c.args)).toEqual([{ fileName: coverFileName(COVER) }]);
  });

  it("uses a cached file longer than 50 bytes without fetching", async () => {
    files.stored.set(PATH, bytes(51));
    const cover = await loadCover(COVER, sources);
    expect(cover?.file.size).toBe(51);
    expect(cover?.path).toBe(PATH);
    expect(fetchCover).not.toHaveBeenCalled();
  });

  it.each([0, 50])(
    "fetches again over a cached file of %i bytes, stores it and draws the stored file",
    async (n) => {
      // For 0 nothing is stored, so that case covers a missing file. The 50 case sits on the
      // boundary: a cached file must be longer than 50 bytes to be used.
      if (n > 0) files.stored.set(PATH, bytes(n));
      const cover = await loadCover(COVER, sources);
      expect(fetchCover).toHaveBeenCalledWith(COVER, { credentials: "omit" });
      expect(files.stored.get(PATH)?.length).toBe(400);
      expect(cover?.file.size).toBe(400);
    },
  );

  it.each<[string, string, () => void]>([
    ["a data address", "data:image/png;base64,AAAA", () => {}],
    ["a script address", "javascript:alert(1)", () => {}],
    ["no address", "", () => {}],
    ["a relative address", "covers/7.png", () => {}],
    ["no path from the host", COVER, () => host.on(DIRECTORY, { data: {} })],
    ["no data from the host", COVER, () => host.on(DIRECTORY, {})],
    ["a host error", COVER, () => host.respond(DIRECTORY, (c: HostCall) => c.hostError())],
    ["a path outside the folder", COVER, () => host.on(DIRECTORY, { data: { filePath: "/a/../../b.png" } })],
    [
      "a cover the browser may not read (no CORS)",
      COVER,
      () => fetchCover.mockRejectedValue(new TypeError("Failed to fetch")),
    ],
    ["a server error", COVER, () => fetchCover.mockResolvedValue(new Response("missing", { status: 404 }))],
    ["a file that cannot be written", COVER, () => (files.failWrite = true)],
    ["a cover of 50 bytes or less", COVER, () => fetchCover.mockResolvedValue(new Response(bytes(50)))],
  ])("keeps the default picture for %s", async (_name, url, arrange) => {
    // Runs after beforeEach has set up the working defaults, so each row breaks just one step.
    arrange();
    expect(await loadCover(url, sources)).toBeNull();
  });

  it("fetches only http(s) addresses", async () => {
    await loadCover("ftp://cdn.test/7.png", sources);
    await loadCover("file:///etc/passwd", sources);
    expect(fetchCover).not.toHaveBeenCalled();
    // The address is checked before the host is asked for a path, so a refused one causes no host
    // call either.
    expect(host.callsOf(DIRECTORY)).toHaveLength(0);
  });
});

describe("CustomImageCache", () => {
  const img = (container: HTMLElement) => container.querySelector("img")!;

  it("shows the default picture until the cover is ready, then the file; revokes it when the row goes", async () => {
    const create = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:cover-1");
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const view = render(<CustomImageCache url={COVER} sources={sources} />);
    expect(img(view.container).getAttribute("src")).toMatch(/assets\/images\/offline\/ol_default_img\.png$/);
    expect(img(view.container).style.width).toBe("80px");
    expect(img(view.container).style.height).toBe("102px");
    // The cover passes through a chain of awaits (host path, cache read, fetch, write, read back)
    // before it is drawn, hence two flushes before looking.
    await act(flush);
    await act(flush);
    expect(img(view.container)).toHaveAttribute("src", "blob:cover-1");
    expect(create).toHaveBeenCalledTimes(1);
    // The effect's cleanup revokes the object URL on unmount; without that the blob would stay in
    // memory for as long as the page lives.
    view.unmount();
    expect(revoke).toHaveBeenCalledWith("blob:cover-1");
  });

  it("falls back to the default and drops the file when the stored bytes are no picture", async () => {
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:cover-2");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    // At 80 bytes the file passes the size check and is used without a fetch, so only the image's
    // error event can show that it is no picture.
    files.stored.set(PATH, bytes(80));
    const view = render(<CustomImageCache url={COVER} sources={sources} />);
    await act(flush);
    await act(flush);
    expect(img(view.container)).toHaveAttribute("src", "blob:cover-2");
    await act(async () => fireEvent.error(img(view.container)));
    expect(img(view.container)).toHaveAttribute("data-cover", "default");
    // The error handler starts the removal without waiting for it, so the store is checked only
    // after another flush.
    await act(flush);
    expect(files.stored.has(PATH)).toBe(false);
  });
});
