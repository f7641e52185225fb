/*
 * Checks how the user-center payload is read into beans and how the beans are written back as JSON
 * and as log text. Reading has two outcomes: a value that can be converted is accepted in either
 * form, and one that cannot makes fromJson throw for the whole payload. The tab() helper supplies
 * a valid entry, so each case states only the field it is about.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../../lib/qiv_flutter_channel/errors";
import { TzTabBean, TzTopButtonBean, TzUserInfoBean, UserInfoEntity } from "./user_info_entity";

/**
 * The overrides are spread last and therefore win. An override of undefined leaves the key without
 * a value, which stands for an absent field.
 */
const tab = (over: Record<string, unknown> = {}) => ({
  url: "native://go/orders",
  image: "https://cdn.test/orders.png",
  isShow: 1,
  typeId: 12,
  name: "我的订单",
  isNeedLogin: "1",
  nloginfo: [],
  ...over,
});

describe("UserInfoEntity.fromJson", () => {
  // A real number is cut to its integer part, so a typeId of 2.9 becomes 2. The same kind of value
  // given as text is refused, as the "1.5" case in the next table shows.
  it.each<[string, Record<string, unknown>, Partial<TzTabBean>]>([
    ["numbers as texts", { isShow: "1", typeId: "12" }, { isShow: 1, typeId: 12 }],
    ["texts as numbers", { name: 12, url: true }, { name: "12", url: "true" }],
    ["reals truncated", { isShow: 1.0, typeId: 2.9 }, { isShow: 1, typeId: 2 }],
    ["isNeedLogin kept as it came", { isNeedLogin: false }, { isNeedLogin: false }],
    ["type never read", { type: 3 }, { type: null }],
    ["nloginfo that is not a list", { nloginfo: "x" }, { nloginfo: null }],
    [
      "absent fields",
      { url: undefined, image: null, isShow: undefined },
      { url: null, image: null, isShow: null },
    ],
  ])("reads a menu entry with %s", (_name, over, expected) => {
    const entity = UserInfoEntity.fromJson({ tzIconInfo: { tzTab: [tab(over)] } });
    // toMatchObject compares only the fields a case names, so the entry's other fields do not
    // matter here.
    expect(entity.tzIconInfo!.tzTab![0]).toMatchObject(expected);
  });

  // A single bad part is enough: the valid tab() in front of the 5 does not save the list. The
  // user block "{}" is refused because blocks given as text are not parsed here.
  it.each<[string, Record<string, unknown>, ErrorConstructor | typeof FormatException]>([
    ["an isShow of abc", { tzIconInfo: { tzTab: [tab({ isShow: "abc" })] } }, FormatException],
    ["a typeId of 1.5 as text", { tzIconInfo: { tzTopButton: [tab({ typeId: "1.5" })] } }, FormatException],
    ["a user isLogin of yes", { tzUserInfo: { isLogin: "yes" } }, FormatException],
    ["a list element that is not an object", { tzIconInfo: { tzTab: [tab(), 5] } }, TypeError],
    ["a user block that is a text", { tzUserInfo: "{}" }, TypeError],
    ["an icon block that is a list", { tzIconInfo: [] }, TypeError],
  ])("rejects the payload with %s", (_name, json, error) => {
    expect(() => UserInfoEntity.fromJson(json)).toThrow(error);
  });

  it("keeps null list entries as absent entries that the page skips, and ignores lists that are not lists", () => {
    const entity = UserInfoEntity.fromJson({
      tzIconInfo: { tzTab: [null, tab(), null], tzTopButton: "none" },
    });
    // The raw list keeps null entries at their positions; the tabs getter filters them out.
    expect(entity.tzIconInfo!.tzTab).toHaveLength(3);
    expect(entity.tzIconInfo!.tzTab![0]).toBeNull();
    expect(entity.tabs.map((t) => t.name)).toEqual(["我的订单"]);
    // A value that is not a list reads as null in the bean, and the getter turns that into an
    // empty list for callers.
    expect(entity.tzIconInfo!.tzTopButton).toBeNull();
    expect(entity.topButtons).toEqual([]);
    expect(entity.tzIconInfo!.tzTab![1]).toBeInstanceOf(TzTabBean);
  });

  it("copies nloginfo into a list of its own", () => {
    const list = [{ a: 1 }];
    const bean = UserInfoEntity.fromJson({ tzIconInfo: { tzTopButton: [tab({ nloginfo: list })] } })
      .topButtons[0];
    expect(bean).toBeInstanceOf(TzTopButtonBean);
    expect(bean.nloginfo).toEqual(list);
    // Only the outer list is copied, so adding to or removing from the source list leaves the bean
    // alone, while the elements are still shared.
    expect(bean.nloginfo).not.toBe(list);
  });
});

describe("JSON and text forms", () => {
  // Shared by the tests of this block, which only read it. isLogin comes as the text "1" and is
  // stored as the number 1.
  const entity = UserInfoEntity.fromJson({
    tzUserInfo: { isLogin: "1", uname: "小星星" },
    tzIconInfo: { tzTab: [tab({ nloginfo: [{ k: "v" }] }), null], tzTopButton: [] },
  });

  it("writes the keys in table order, with nested beans as objects", () => {
    const json = entity.toJson();
    expect(Object.keys(json)).toEqual(["tzUserInfo", "tzIconInfo"]);
    // toJson is shallow: it returns the bean itself, not a plain map.
    expect(json.tzUserInfo).toBeInstanceOf(TzUserInfoBean);
    // "type" is written although reading skips it, so it comes out as null.
    expect(Object.keys(entity.tabs[0].toJson())).toEqual([
      "url",
      "image",
      "isShow",
      "type",
      "typeId",
      "name",
      "isNeedLogin",
      "nloginfo",
    ]);
    // JSON.stringify calls toJSON on every nested bean. isLogin comes back as a number, but
    // isNeedLogin is still the text "1", because it is stored as it came.
    expect(JSON.parse(JSON.stringify(entity))).toEqual({
      tzUserInfo: { isLogin: 1, uname: "小星星", avatar: null },
      tzIconInfo: {
        tzTab: [{ ...tab({ nloginfo: [{ k: "v" }] }), type: null, isNeedLogin: "1" }, null],
        tzTopButton: [],
      },
    });
  });

  it("prints the beans with absent values as null, lists in brackets and maps in braces", () => {
    expect(String(entity.tzUserInfo)).toBe("TzUserInfoBean{isLogin: 1, uname: 小星星, avatar: null}");
    // textForm prints a bean through its own toString and a plain object as {k: v}. Texts get no
    // quotes, so an isNeedLogin of "1" looks the same as the number 1.
    expect(String(entity.tzIconInfo)).toBe(
      "TzIconInfoBean{tzTab: [TzTabBean{url: native://go/orders, image: https://cdn.test/orders.png, isShow: 1, " +
        "type: null, typeId: 12, name: 我的订单, isNeedLogin: 1, nloginfo: [{k: v}]}, null], tzTopButton: []}",
    );
    // An nloginfo that was absent prints as null, whereas an empty list, like tzTopButton above,
    // prints as [].
    expect(String(TzTopButtonBean.fromJson({}))).toBe(
      "TzTopButtonBean{url: null, image: null, isShow: null, type: null, typeId: null, name: null, isNeedLogin: null, nloginfo: null}",
    );
  });
});
