/*
 * Checks how launcher fields become route arguments and how stored settings are repaired while
 * they are read. The argument tests call launchArguments with a launcher whose fields are blank
 * except for the patch. The storage tests clear localStorage, write raw JSON under the key that
 * settings.ts reads, and compare what loadSettings returns.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_HOST_SETTINGS,
  DEFAULT_REQUEST_FAULT,
  launchArguments,
  loadSettings,
  requestFault,
  saveSettings,
} from "./settings";

const launcher = (patch: Partial<typeof DEFAULT_HOST_SETTINGS.launcher>) => ({
  route: "flutter://my",
  bookId: "",
  courseId: "",
  lessonId: "",
  isLogin: "",
  extra: "",
  ...patch,
});

describe("launcher arguments", () => {
  // Digits turn into a number only on the offline_play route, and only the words true and false
  // turn into booleans, so "1" stays text. Extra arguments are assigned last, which is why bookId
  // "x" replaces "5".
  it.each([
    [{ route: "flutter://offline_play", bookId: "101" }, { bookId: 101 }],
    [{ route: "flutter://offline_download_video", bookId: "101" }, { bookId: "101" }],
    [{ bookId: "b-7" }, { bookId: "b-7" }],
    [
      { courseId: "c1", lessonId: "l2" },
      { courseId: "c1", lessonId: "l2" },
    ],
    [{ isLogin: "false" }, { isLogin: false }],
    [{ isLogin: "1" }, { isLogin: "1" }],
    [
      { bookId: "5", extra: '{"bookId": "x", "n": 1}' },
      { bookId: "x", n: 1 },
    ],
    [{}, {}],
  ])("%j gives %j", (fields, args) => {
    expect(launchArguments(launcher(fields))).toEqual(args);
  });

  // The first two parse as JSON but are not plain objects; the last already fails in JSON.parse.
  it.each(["[1]", "3", "{"])("refuses extra arguments %j", (extra) => {
    expect(() => launchArguments(launcher({ extra }))).toThrow();
  });
});

describe("stored settings", () => {
  it("keep defaults for keys they lack and ignore values of the wrong type", () => {
    localStorage.clear();
    localStorage.setItem(
      "qiv-host-settings",
      JSON.stringify({ frame: "tablet", loggedIn: "yes", engine: { concurrency: 3 } }),
    );
    const s = loadSettings();
    expect(s.frame).toBe("tablet");
    // The stored "yes" is a string where the default is a boolean, so the default stays.
    expect(s.loggedIn).toBe(false);
    expect(s.engine).toEqual({ ...DEFAULT_HOST_SETTINGS.engine, concurrency: 3 });
    saveSettings({ ...s, loggedIn: true });
    expect(loadSettings().loggedIn).toBe(true);
  });
});

describe("stored request faults", () => {
  it("keep every method's entry, fill in missing members and drop values of the wrong kind", () => {
    localStorage.clear();
    localStorage.setItem(
      "qiv-host-settings",
      JSON.stringify({
        requestFaults: {
          book_getNetState: { delayMs: 800 },
          constructor: { fault: "error", code: "NOT_FOUND" },
          book_getFreeSpace: { fault: "explode", code: "TEAPOT", delayMs: -5 },
        },
      }),
    );
    const s = loadSettings();
    // All three members of the book_getFreeSpace entry are unusable, yet the entry itself is kept
    // with default values.
    expect(s.requestFaults).toEqual({
      book_getNetState: { ...DEFAULT_REQUEST_FAULT, delayMs: 800 },
      constructor: { ...DEFAULT_REQUEST_FAULT, fault: "error", code: "NOT_FOUND" },
      book_getFreeSpace: DEFAULT_REQUEST_FAULT,
    });
    expect(requestFault(s, "constructor")?.fault).toBe("error");
    // Every object inherits toString, so this holds only while requestFault looks at own keys.
    expect(requestFault(s, "toString")).toBeNull();
    expect(requestFault(s, "book_requestBookInfo")).toBeNull();
  });
});
