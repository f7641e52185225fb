/*
 * Checks which cover store is chosen from the globals present, by stubbing them and calling the
 * real chooser. Without a writable file system or IndexedDB it must give a working memory store,
 * exercised by a write, a read and a removal.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserCoverFiles, hasWritableOpfs, opfsCoverFiles } from "./cover_cache";

describe("the cover store an engine gets", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it("an engine without a writable file system or IndexedDB keeps covers in memory", async () => {
    vi.stubGlobal("indexedDB", undefined);
    expect(hasWritableOpfs()).toBe(false);
    const files = browserCoverFiles();
    expect(files).not.toBe(opfsCoverFiles);
    await files.write("covers/1.png", new Uint8Array([1, 2, 3]).buffer);
    expect(await (await files.read("covers/1.png"))?.arrayBuffer()).toEqual(new Uint8Array([1, 2, 3]).buffer);
    await files.remove("covers/1.png");
    expect(await files.read("covers/1.png")).toBeNull();
  });

  it("an engine with one that can write uses the file system", () => {
    // The feature check looks for createWritable on the prototype, so it has to be a class method
    // here.
    class FileSystemFileHandle {
      createWritable() {}
    }
    vi.stubGlobal("FileSystemFileHandle", FileSystemFileHandle);
    // Choosing a store only tests that getDirectory is a function and never calls it.
    vi.stubGlobal("navigator", { storage: { getDirectory: () => Promise.reject(new Error("unused")) } });
    expect(browserCoverFiles()).toBe(opfsCoverFiles);
  });
});
