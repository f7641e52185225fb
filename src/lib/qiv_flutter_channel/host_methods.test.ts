/*
 * Holds the host-method table against the protocol document, the source tree and the type checker,
 * then sends two calls through a fake host. The first two checks read files from disk below the
 * repository root, so moving the document, the table or this test means changing the paths here. A
 * method added to the table also needs its row in the document, at the same position.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeHost } from "../../test/fake_host";
import { HOST_METHOD_NAMES, HOST_METHODS, HostMethod, isHostMethod } from "./host_methods";
import { QivFlutterChannel } from "./qiv_flutter_channel_imp";

/**
 * Three levels up from src/lib/qiv_flutter_channel.
 */
const ROOT = resolve(import.meta.dirname, "../../..");

/** The method tables of §5 of the protocol document: each row's method and its "Awaited" column. */
function documentedMethods(): [name: string, awaited: boolean][] {
  const doc = readFileSync(join(ROOT, "docs/host-protocol.md"), "utf8");
  // The leading line break makes each heading match only at the start of a line, not where the
  // text mentions it.
  const section = doc.slice(doc.indexOf("\n## 5."), doc.indexOf("\n## 6."));
  // A row | `"isLogin"` | … | yes | gives ["isLogin", true]; header and separator rows lack the
  // quoted name and do not match.
  return [...section.matchAll(/^\| `"(\w+)"` +\|.*\| (yes|no) +\|$/gm)].map((m) => [m[1], m[2] === "yes"]);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    // Leaves out the test helpers under src/test, which may write method names literally.
    if (e.isDirectory()) return path === join(ROOT, "src/test") ? [] : sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe("the host-method table", () => {
  it("lists exactly the methods of the protocol document, in its order, each awaited as it says", () => {
    const documented = documentedMethods();
    // If the row format changes so that nothing matches, this fails first with a plain cause.
    expect(documented.length).toBeGreaterThan(0);
    // Order is compared as well: `Object.keys` returns these names in the order they are written
    // in the table.
    expect(HOST_METHOD_NAMES.map((m) => [m, HOST_METHODS[m].awaited])).toEqual(documented);
  });

  it("names each method by itself and knows no other", () => {
    for (const m of HOST_METHOD_NAMES) expect(HostMethod[m]).toBe(m);
    expect(isHostMethod("book_getFreeSpace")).toBe(true);
    // The first three exist on every plain object through its prototype, so a lookup with `in`
    // would accept them; the fourth differs from a real name only in case.
    for (const name of ["toString", "constructor", "__proto__", "book_getfreespace", ""])
      expect(isHostMethod(name)).toBe(false);
  });

  it("is the only place outside tests where the module and the simulator write a method's name", () => {
    // Matches a whole name between quotes of any kind, so `HostMethod.isLogin` passes. Without the
    // g flag, `test` carries no position from one line to the next.
    const quoted = new RegExp(`["'\`](${HOST_METHOD_NAMES.join("|")})["'\`]`);
    // Other things of the same name: the launcher's route argument "isLogin".
    const otherMeaning = /"isLogin"/g;
    const table = join(ROOT, "src/lib/qiv_flutter_channel/host_methods.ts");
    // In dev/host/ui only "isLogin" is cut from a line before matching, so another method name on
    // that line is still reported.
    const offenders = [join(ROOT, "src"), join(ROOT, "dev")]
      .flatMap(sourceFiles)
      .filter((f) => f !== table)
      .flatMap((f) =>
        readFileSync(f, "utf8")
          .split("\n")
          .map((line, i) => ({ line, at: `${relative(ROOT, f)}:${i + 1}` }))
          // Prose in comments may name methods; code goes through `HostMethod`.
          .filter(({ line }) => !/^\s*(\/\/|\/?\*)/.test(line))
          .filter(({ line, at }) =>
            quoted.test(at.startsWith("dev/host/ui/") ? line.replace(otherMeaning, "") : line),
          )
          .map(({ at, line }) => `${at}: ${line.trim()}`),
      );
    expect(offenders).toEqual([]);
  });
});

describe("a call through the table", () => {
  let host: FakeHost | undefined;
  afterEach(() => host?.uninstall());

  it("sends the method with its arguments, or null without them, and decodes the reply", async () => {
    host = new FakeHost();
    host
      .on(HostMethod.book_deleteBook, { data: { status: 1 } })
      .on(HostMethod.isTablet, { data: { status: 0 } });
    await expect(QivFlutterChannel.call(HostMethod.book_deleteBook, { bookId: "7" })).resolves.toEqual({
      data: { status: 1 },
    });
    await expect(QivFlutterChannel.call(HostMethod.isTablet)).resolves.toEqual({ data: { status: 0 } });
    expect(host.callsOf(HostMethod.book_deleteBook).map((c) => c.args)).toEqual([{ bookId: "7" }]);
    expect(host.callsOf(HostMethod.isTablet).map((c) => c.args)).toEqual([null]);
  });

  it("is refused by the compiler with a name or arguments the table does not give", () => {
    // Checked by the type check of the tests, never run.
    const wrongCalls = () => [
      // @ts-expect-error a name the table does not know
      QivFlutterChannel.call("book_deleteBok", { bookId: "7" }),
      // @ts-expect-error arguments missing
      QivFlutterChannel.call(HostMethod.book_deleteBook),
      // @ts-expect-error a method without arguments given some
      QivFlutterChannel.call(HostMethod.isTablet, {}),
      // @ts-expect-error a member of the wrong kind
      QivFlutterChannel.call(HostMethod.book_deleteBook, { bookId: 7 }),
    ];
    // Uses the function without calling it; at run time this holds whatever the types say.
    expect(typeof wrongCalls).toBe("function");
  });
});
