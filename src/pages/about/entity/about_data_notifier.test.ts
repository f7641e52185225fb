/*
 * Checks how the notifier turns a host answer into entities, when it calls its listener and what
 * it logs. Every table case sends one reply through load() and then compares three things: whether
 * the listener ran, what it was given, and which error lines reached the host's log. The later
 * tests cover field conversion, a bad answer after a good one, a failed host call and the entity's
 * own text form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeHost, type FakeHost } from "../../../test/fake_host";
import { AboutDataNotifier } from "./about_data_notifier";
import { AboutEntity } from "./about_entity";

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => host.uninstall());

/**
 * Log lines reach the host as "logger" calls, so they are read back from the fake host and
 * narrowed to errors.
 */
const errorLines = () =>
  host
    .callsOf("logger")
    .map((c) => c.args as { level: string; content: string })
    .filter((a) => a.level === "error")
    .map((a) => a.content);

const record = { title: "备案号 X-123", url: "https://record.test/" };
const agreements = [
  { title: "用户协议", url: "https://a.test/user" },
  { title: "隐私政策", url: "https://a.test/privacy" },
];
/**
 * Applied twice it builds a JSON text inside a JSON text, which is the form decodeText has to
 * unpack.
 */
const text = (v: unknown) => JSON.stringify(v);
/**
 * The inner data is the value that fetchData receives as its answer.
 */
const reply = (data: unknown) => ({ data: { data } });

/**
 * "nothing" means the listener was not called at all. That differs from a null record, which is
 * handed over together with a list.
 */
type Shown = { agreement: string[]; record: AboutEntity | null } | "nothing";
const both: Shown = {
  agreement: ["用户协议", "隐私政策"],
  record: new AboutEntity(record.title, record.url),
};

/**
 * The reply is registered before fetchData runs, and the load is awaited to its end, so a listener
 * that has not been called by then was really skipped.
 */
async function load(hostReply: unknown) {
  host.on("getAboutAgreementData", hostReply);
  const onChanged = vi.fn();
  const notifier = AboutDataNotifier._build(onChanged);
  await notifier.fetchData();
  return { notifier, onChanged };
}

describe("AboutDataNotifier.fetchData", () => {
  // The last column tells bad content from a mere lack of it. A missing list, an empty text or a
  // wrong outer shape returns quietly, while invalid JSON or a list element of a wrong kind throws
  // and is logged. One bad element discards the whole list, good entries included. An invalid
  // record text blocks good agreements too, because the record is decoded first and throws before
  // the list is read.
  it.each<[string, unknown, Shown, boolean]>([
    ["objects inside the text", reply(text({ record, agreement: agreements })), both, false],
    [
      "JSON texts inside the text",
      reply(text({ record: text(record), agreement: text(agreements) })),
      both,
      false,
    ],
    ["agreement empty", reply(text({ record, agreement: [] })), "nothing", false],
    ["agreement missing", reply(text({ record })), "nothing", false],
    ["agreement text of an object", reply(text({ record, agreement: text(record) })), "nothing", false],
    [
      "record of a wrong kind",
      reply(text({ record: 5, agreement: agreements })),
      { ...both, record: null },
      false,
    ],
    [
      "record text of null",
      reply(text({ record: "null", agreement: agreements })),
      { ...both, record: null },
      false,
    ],
    [
      "null agreements dropped",
      reply(text({ agreement: [null, agreements[0]] })),
      { agreement: ["用户协议"], record: null },
      false,
    ],
    ["only null agreements", reply(text({ record, agreement: [null] })), "nothing", false],
    ["no data", {}, "nothing", false],
    ["empty text", reply(""), "nothing", false],
    ["text of an array", reply(text([agreements])), "nothing", false],
    ["an object instead of a text", reply({ record, agreement: agreements }), "nothing", false],
    ["invalid JSON", reply("{record"), "nothing", true],
    ["record text invalid", reply(text({ record: "{oops", agreement: agreements })), "nothing", true],
    ["agreement text invalid", reply(text({ agreement: "[{" })), "nothing", true],
    [
      "agreement element of a wrong kind",
      reply(text({ agreement: [agreements[0], "用户协议"] })),
      "nothing",
      true,
    ],
    ["agreement element an array", reply(text({ agreement: [[agreements[0]]] })), "nothing", true],
  ])("%s", async (_name, hostReply, shown, logged) => {
    const { onChanged } = await load(hostReply);
    if (shown === "nothing") {
      expect(onChanged).not.toHaveBeenCalled();
    } else {
      // Record and list arrive in a single notification, not one each.
      expect(onChanged).toHaveBeenCalledTimes(1);
      const [list, rec] = onChanged.mock.calls[0] as [AboutEntity[], AboutEntity | null];
      expect(list.map((e) => e.title)).toEqual(shown.agreement);
      expect(rec).toEqual(shown.record);
    }
    if (logged) {
      // One failure writes two lines, first the message and then the stack. \S demands a non-empty
      // message, while the stack line may have nothing after its prefix.
      expect(errorLines()).toEqual([
        expect.stringMatching(/^getAboutAgreementData, e: \S/),
        expect.stringMatching(/^getAboutAgreementData, s: /),
      ]);
    } else {
      expect(errorLines()).toEqual([]);
    }
  });

  it("reads titles and urls of any kind as text, absent ones stay absent", async () => {
    // An empty object still yields an entity with null fields and stays in the list, unlike a null
    // element, which is filtered out.
    const { onChanged } = await load(reply(text({ agreement: [{ title: 12, url: true }, {}] })));
    const [list] = onChanged.mock.calls[0] as [AboutEntity[]];
    expect(list.map((e) => e.toJson())).toEqual([
      { title: "12", url: "true" },
      { title: null, url: null },
    ]);
  });

  it("keeps the earlier list when a later answer is bad", async () => {
    const { notifier, onChanged } = await load(reply(text({ record, agreement: agreements })));
    // "not json" fails in JSON.parse, before either field is assigned.
    host.on("getAboutAgreementData", reply("not json"));
    await notifier.fetchData();
    // The one call comes from the first load; the second added none.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(notifier.agreement?.map((e) => e.title)).toEqual(both.agreement);
  });

  it("fails when the host call fails", async () => {
    const notifier = AboutDataNotifier._build(() => {});
    // Started without awaiting, so the host call is still open when the next line makes it fail.
    const loading = notifier.fetchData();
    host.next("getAboutAgreementData").hostError();
    // The host call is awaited outside the try block, so its failure is passed to the caller and
    // not logged.
    await expect(loading).rejects.toBeDefined();
  });
});

describe("AboutEntity", () => {
  it("has a text form and no entity for an absent map", () => {
    expect(String(new AboutEntity("用户协议", null))).toBe("AboutEntity{title: 用户协议, url: null}");
    // fromMap compares loosely with null, so undefined counts as absent too; other values that are
    // not objects throw.
    expect(AboutEntity.fromMap(null)).toBeNull();
    expect(AboutEntity.fromMap(undefined)).toBeNull();
  });
});
