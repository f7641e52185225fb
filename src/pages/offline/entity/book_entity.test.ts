/*
 * Checks how the book, section, plate and catalogue entities read JSON, write it back, shorten
 * names for display and cut a tree down to wanted resource ids. Reader cases pass parsed text or
 * plain objects to a `fromJson` method and compare the result with literal values. The filter
 * cases use a compact nested-array form instead: `build` turns it into a real book and `shapeOf`
 * turns the filtered book back. Filtering changes a book in place, so each case builds its own
 * tree and no state passes between tests.
 */
import { describe, expect, it } from "vitest";
import {
  BookEntity,
  BookSummary,
  CatalogEntity,
  CatalogWrapper,
  PlateEntity,
  SectionEntity,
} from "./book_entity";

/** Reads a JSON text as the host would send it (so 1.0 and 3 are written as such). */
const parse = (text: string): unknown => JSON.parse(text);

/**
 * Flattens an entity to a plain object so one `toEqual` covers these seven values, for a
 * `CatalogWrapper` as well. `isSelected` and `progress` are left out and need their own checks.
 */
const fields = (c: CatalogEntity) => ({
  nodeId: c.nodeId,
  nodeName: c.nodeName,
  resourceType: c.resourceType,
  resourceId: c.resourceId,
  resourceSize: c.resourceSize,
  resourceKey: c.resourceKey,
  state: c.state,
});

/**
 * Derived from `fields`, so a key added there fails to compile in `none` until it gets a baseline
 * value.
 */
type Fields = ReturnType<typeof fields>;
/**
 * Baseline for the reader cases: a case spreads this and then names only the values it expects to
 * be set, so a field filled by mistake fails the comparison.
 */
const none: Fields = {
  nodeId: null,
  nodeName: null,
  resourceType: null,
  resourceId: null,
  resourceSize: null,
  resourceKey: null,
  state: null,
};

describe("CatalogEntity.fromJson (tree catalogue)", () => {
  // A missing key and an explicit null must both read as null. `JSON.parse` already turns 1.0 into
  // 1, so the 2.9 row is the one that shows truncation: rounding would give 3, not 2. The last row
  // shows that this reader leaves `state` and `resourceKey` null even when the input has them.
  it.each<[string, string, Partial<Fields>]>([
    ["an empty object", "{}", {}],
    ["explicit nulls", '{"nodeId":null,"nodeName":null,"resourceType":null,"resourceId":null}', {}],
    [
      "all keys",
      '{"nodeId":"n1","nodeName":"Apple","resourceType":1,"resourceId":"r1","resourceSize":2048}',
      { nodeId: "n1", nodeName: "Apple", resourceType: 1, resourceId: "r1", resourceSize: 2048 },
    ],
    ["resourceType 1.0 as 1", '{"resourceType":1.0}', { resourceType: 1 }],
    ["a fractional resourceType truncated", '{"resourceType":2.9}', { resourceType: 2 }],
    ["a resourceSize written 3", '{"resourceSize":3}', { resourceSize: 3 }],
    ["record-only keys ignored", '{"state":4,"resourceKey":"k"}', {}],
  ])("reads %s", (_, text, expected) => {
    expect(fields(CatalogEntity.fromJson(parse(text)))).toEqual({ ...none, ...expected });
  });

  it("starts untouched: not selected, no progress", () => {
    const c = CatalogEntity.fromJson({ resourceId: "r" });
    expect([c.isSelected, c.progress]).toEqual([false, 0]);
  });
});

describe("readers fail the whole read on a value of the wrong JSON kind", () => {
  // Each row holds a function, not a result, so the read runs inside the assertion and its throw
  // doesn't break the building of the table. One bad leaf must fail the whole book: in the deep
  // case the valid "ok" sibling doesn't rescue the read.
  it.each<[string, () => unknown]>([
    ["a numeric nodeId", () => CatalogEntity.fromJson({ nodeId: 5 })],
    ["a bool nodeName", () => CatalogEntity.fromJson({ nodeName: true })],
    ["a textual resourceType", () => CatalogEntity.fromJson({ resourceType: "1" })],
    ["a numeric resourceId", () => CatalogEntity.fromJson({ resourceId: 12 })],
    ["a textual resourceSize", () => CatalogEntity.fromJson({ resourceSize: "3" })],
    ["a catalogue that is not an object", () => CatalogEntity.fromJson([])],
    ["a textual book version", () => BookEntity.fromJson({ version: "2" })],
    ["a numeric bookId", () => BookEntity.fromJson({ bookId: 42 })],
    ["a nodeList that is an object", () => BookEntity.fromJson({ nodeList: {} })],
    ["a nodeList that is a text", () => SectionEntity.fromJson({ nodeList: "[]" })],
    ["a nodeList element that is a number", () => PlateEntity.fromJson({ nodeList: [1] })],
    ["a nodeList element that is null", () => PlateEntity.fromJson({ nodeList: [null] })],
    [
      "a wrong catalogue deep in a book",
      () =>
        BookEntity.fromJson({
          nodeList: [{ nodeList: [{ nodeList: [{ resourceId: "ok" }, { resourceId: 7 }] }] }],
        }),
    ],
    ["a record without state", () => CatalogEntity.fromJson2({ resourceId: "r" })],
    ["a record with a null state", () => CatalogEntity.fromJson2({ state: null })],
    ["a record with a textual state", () => CatalogEntity.fromJson2({ state: "4" })],
    ["a record with a numeric resourceKey", () => CatalogEntity.fromJson2({ state: 4, resourceKey: 9 })],
    ["a wrapper with a numeric bookId", () => CatalogWrapper.fromJson({ bookId: 1, resourceSize: 1 })],
    ["a wrapper without resourceSize", () => CatalogWrapper.fromJson({ resourceId: "r" })],
    ["a wrapper with a textual resourceSize", () => CatalogWrapper.fromJson({ resourceSize: "1" })],
  ])("%s", (_, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe("CatalogEntity.fromJson2 (download record)", () => {
  it("reads the tree keys plus state (truncated) and resourceKey", () => {
    const record = CatalogEntity.fromJson2(
      parse(
        '{"bookId":"b1","nodeId":"n","nodeName":"Pear","resourceType":1.0,"resourceId":"r","resourceSize":10,"state":4.0,"resourceKey":"file-1"}',
      ),
    );
    expect(fields(record)).toEqual({
      nodeId: "n",
      nodeName: "Pear",
      resourceType: 1,
      resourceId: "r",
      resourceSize: 10,
      resourceKey: "file-1",
      state: 4,
    });
  });

  it("accepts a missing resourceKey", () => {
    // Unlike `state`, whose absence throws in the table above, the file key is optional in a
    // record.
    expect(CatalogEntity.fromJson2({ state: 2 }).resourceKey).toBeNull();
  });
});

describe("CatalogWrapper.fromJson", () => {
  it("keeps only the id and the size; the book id is checked, then dropped", () => {
    const w = CatalogWrapper.fromJson(
      parse('{"bookId":"b","nodeName":"x","resourceType":1,"resourceId":"r","resourceSize":3,"state":4}'),
    );
    expect(w).toBeInstanceOf(CatalogEntity);
    // The input also carries `nodeName`, `resourceType` and `state`; spreading `none` requires all
    // three to stay null.
    expect(fields(w)).toEqual({ ...none, resourceId: "r", resourceSize: 3 });
    expect(w).not.toHaveProperty("bookId");
  });
});

describe("BookEntity.fromJson", () => {
  it("reads a tree in order and truncates the version", () => {
    const book = BookEntity.fromJson(
      parse(
        '{"bookId":"7","bookName":"Fruit","coverUrl":"c.png","version":3.0,"nodeList":[{"nodeId":"s","nodeName":"S","nodeList":[{"nodeId":"p","nodeName":"P","nodeList":[{"resourceId":"a"},{"resourceId":"b"}]}]}]}',
      ),
    );
    expect([book.bookId, book.bookName, book.coverUrl, book.version]).toEqual(["7", "Fruit", "c.png", 3]);
    const plate = book.nodeList![0].nodeList![0];
    expect(plate).toBeInstanceOf(PlateEntity);
    // Mapping to ids checks both the count and the order, since array equality depends on
    // position.
    expect(plate.nodeList!.map((c) => c.resourceId)).toEqual(["a", "b"]);
    expect([plate.isExpand, plate.isChecked]).toEqual([false, false]);
  });

  it("leaves nodeList null when it is missing, and the walkers then find nothing", () => {
    const book = BookEntity.fromJson({ bookId: "1" });
    expect(book.nodeList).toBeNull();
    // Spreading runs the walker to its end, so this also shows that a null list yields nothing
    // instead of throwing.
    expect([...book.catalogs()]).toEqual([]);
  });
});

describe("writers", () => {
  it("write the catalogue's five tree keys in order, never its state, file key, tick or progress", () => {
    // The state, file key, tick and progress all get non-default values, so any of them leaking
    // into the output would be seen.
    const c = new CatalogEntity({
      nodeId: "n",
      resourceId: "r",
      resourceSize: 5,
      state: 1,
      resourceKey: "k",
    });
    c.isSelected = true;
    c.progress = 0.5;
    const json = c.toJson();
    // `toEqual` ignores key order, so the order is checked separately through `Object.keys`.
    expect(Object.keys(json)).toEqual(["nodeId", "nodeName", "resourceType", "resourceId", "resourceSize"]);
    expect(json).toEqual({
      nodeId: "n",
      nodeName: null,
      resourceType: null,
      resourceId: "r",
      resourceSize: 5,
    });
  });

  it("write a book with its keys in order, nulls as null, and read back to the same tree", () => {
    // Must stay compact and in the writer's key order, because the result is compared as a string.
    // The version is written 2, since `JSON.stringify` would never give back 2.0.
    const text =
      '{"bookId":"1","bookName":null,"coverUrl":"u","version":2,"nodeList":[{"nodeId":"s","nodeName":null,"nodeList":[{"nodeId":"p","nodeName":"P","nodeList":null}]},{"nodeId":"t","nodeName":"T","nodeList":null}]}';
    const json = BookEntity.fromJson(parse(text)).toJson();
    expect(JSON.stringify(json)).toBe(text);
    // Even a book read from an empty object writes all five keys.
    expect(Object.keys(BookEntity.fromJson({}).toJson())).toEqual([
      "bookId",
      "bookName",
      "coverUrl",
      "version",
      "nodeList",
    ]);
  });
});

describe("BookSummary", () => {
  it("copies the book's header fields and starts with no videos and no size", () => {
    // The book has a section on purpose: the null `nodeList` expected below then shows that the
    // summary doesn't take over the tree.
    const book = BookEntity.fromJson({
      bookId: "9",
      bookName: "B",
      coverUrl: "c",
      version: 4,
      nodeList: [{ nodeId: "s" }],
    });
    const summary = new BookSummary(book);
    expect(summary).toBeInstanceOf(BookEntity);
    expect([summary.bookId, summary.bookName, summary.coverUrl, summary.version]).toEqual(["9", "B", "c", 4]);
    expect([summary.nodeList, summary.videoCount, summary.totalSize]).toEqual([null, 0, 0]);
  });
});

describe("display names", () => {
  // One past the limit: 16 characters pass unchanged, while 17 become the first 16 plus three
  // dots, 19 in all.
  const long = "一二三四五六七八九十一二三四五六七"; // 17 characters
  it.each<[string, string]>([
    [long.slice(0, 16), long.slice(0, 16)],
    [long, `${long.slice(0, 16)}...`],
  ])("are cut to 16 characters: %s", (name, shown) => {
    expect(new SectionEntity({ nodeName: name }).getRealSectionName()).toBe(shown);
    expect(new PlateEntity({ nodeName: name }).getShowPlateName()).toBe(shown);
    expect(new CatalogEntity({ nodeName: name }).getShowCatalogName()).toBe(shown);
  });

  it("fall back when there is no name: nothing, 章节标题, 知识点标题", () => {
    expect(new SectionEntity().getRealSectionName()).toBe("");
    expect(new PlateEntity().getShowPlateName()).toBe("章节标题");
    expect(new CatalogEntity().getShowCatalogName()).toBe("知识点标题");
  });
});

describe("filterByCatalogIds", () => {
  /** Sections of plates of resource ids; null stands for a null list. */
  type Shape = [string, [string, string[] | null][] | null][];
  const build = (shape: Shape): BookEntity =>
    BookEntity.fromJson({
      bookId: "b",
      nodeList: shape.map(([s, plates]) => ({
        nodeId: s,
        nodeList: plates?.map(([p, ids]) => ({
          nodeId: p,
          nodeList: ids?.map((id) => ({ resourceId: id })) ?? null,
        })),
      })),
    });
  // Keeps a null list apart from an empty one, because the filter treats them differently: a plate
  // with a null list stays, one with an empty list goes.
  const shapeOf = (book: BookEntity): Shape =>
    (book.nodeList ?? []).map((s) => [
      s.nodeId!,
      s.nodeList?.map((p): [string, string[] | null] => [
        p.nodeId!,
        p.nodeList?.map((c) => c.resourceId!) ?? null,
      ]) ?? null,
    ]);

  // Covers a list that can be cut partly, one that can be emptied, and null and empty lists at
  // both plate and section level.
  const tree: Shape = [
    [
      "s1",
      [
        ["p1", ["a", "b", "c"]],
        ["p2", ["d"]],
        ["p3", null],
      ],
    ],
    ["s2", [["p4", []]]],
    ["s3", []],
    ["s4", null],
    ["s5", [["p5", ["e"]]]],
  ];

  // Results follow tree order, not the order of the ids: asking for e, c, a leaves a and c in p1,
  // then e in p5. p2 loses its only entry and goes, p3 stays for its null list, and s2, s3 and s4
  // end up without plates and go too.
  it.each<[string, string[], Shape]>([
    [
      "keeps the wanted resources in order, drops what is left empty",
      ["e", "c", "a"],
      [
        [
          "s1",
          [
            ["p1", ["a", "c"]],
            ["p3", null],
          ],
        ],
        ["s5", [["p5", ["e"]]]],
      ],
    ],
    ["with no ids keeps only plates whose catalogue list is null", [], [["s1", [["p3", null]]]]],
    [
      "collapses duplicate ids",
      ["d", "d"],
      [
        [
          "s1",
          [
            ["p2", ["d"]],
            ["p3", null],
          ],
        ],
      ],
    ],
    ["ignores unknown ids", ["zz"], [["s1", [["p3", null]]]]],
  ])("%s", (_, ids, expected) => {
    expect(shapeOf(build(tree).filterByCatalogIds(ids))).toEqual(expected);
  });

  it("returns the same book, cut in place, with every visited plate expanded", () => {
    const book = build(tree);
    // These references are taken before the filter runs, so the `toBe` checks below can tell
    // arrays cut in place from replaced ones.
    const sections = book.nodeList!;
    const p1 = sections[0].nodeList![0];
    const p2 = sections[0].nodeList![1];
    const p1List = p1.nodeList!;
    expect(book.filterByCatalogIds(["a"])).toBe(book);
    expect(book.nodeList).toBe(sections);
    expect(p1.nodeList).toBe(p1List);
    expect(p1List.map((c) => c.resourceId)).toEqual(["a"]);
    // p2 loses "d" and drops out of the tree, yet its flag is set too: a plate is expanded whether
    // or not it is kept.
    expect([p1.isExpand, p2.isExpand]).toEqual([true, true]);
    expect([...book.plates()].every((p) => p.isExpand)).toBe(true);
  });

  it("keeps a plate through a real id even when an empty id comes first", () => {
    const book = build([
      [
        "s",
        [
          ["mixed", ["", "x"]],
          ["blank", [""]],
        ],
      ],
    ]);
    // An empty id, though asked for, can't keep a plate alone, so "blank" goes. Beside the real id
    // "x" it stays in the list.
    expect(shapeOf(book.filterByCatalogIds(["", "x"]))).toEqual([["s", [["mixed", ["", "x"]]]]]);
  });

  it("does nothing to a book without sections", () => {
    const book = BookEntity.fromJson({ bookId: "b" });
    // The null list stays null and isn't turned into an empty array.
    expect(book.filterByCatalogIds(["a"]).nodeList).toBeNull();
  });
});
