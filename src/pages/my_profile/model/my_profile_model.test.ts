/*
 * Checks how host JSON becomes a MyProfileModel with its nested CheckInfo, and how both are
 * written back. The first table reads a map with fromJson and compares the toJson result, so one
 * pass covers both directions; the failing table expects the whole read to throw. Later cases go
 * straight to CheckInfo for the time and flag rules, and the last one pins the text of a lookup
 * state.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../../lib/qiv_flutter_channel/errors";
import { CheckInfo, GetNextApprouterState, MyProfileModel, nextApprouterStateText } from "./my_profile_model";

describe("MyProfileModel.fromJson", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "texts as they are",
      { uname: "小星星", avatar: "https://a/x.png" },
      { uname: "小星星", avatar: "https://a/x.png", checkInfo: null },
    ],
    [
      "other values turned into text",
      { uname: 12, avatar: true },
      { uname: "12", avatar: "true", checkInfo: null },
    ],
    ["absent and null stay absent", { avatar: null }, { uname: null, avatar: null, checkInfo: null }],
    [
      "checkInfo null is absent",
      { uname: "a", checkInfo: null },
      { uname: "a", avatar: null, checkInfo: null },
    ],
    [
      "checkInfo read with its own rules",
      {
        checkInfo: {
          unameChecking: true,
          avatarChecking: "true",
          lastChangeTime: "1700000000",
          mottoCheck: 1,
        },
      },
      {
        uname: null,
        avatar: null,
        checkInfo: {
          unameChecking: true,
          avatarChecking: null,
          lastChangeTime: 1700000000,
          mottoCheck: null,
        },
      },
    ],
  ])("%s", (_name, json, written) => {
    expect(MyProfileModel.fromJson(json).toJson()).toEqual(written);
  });

  // A list and a text are not JSON maps, so they end in TypeError; a map whose time text is no
  // integer gets as far as the number parser and ends in FormatException.
  it.each<[string, unknown, new (...a: never[]) => Error]>([
    ["checkInfo a list", [], TypeError],
    ["checkInfo a text", "{}", TypeError],
    ["lastChangeTime a word", { lastChangeTime: "soon" }, FormatException],
    ["lastChangeTime a real as text", { lastChangeTime: "1.5" }, FormatException],
  ])("fails the whole read for %s", (_name, checkInfo, kind) => {
    expect(() => MyProfileModel.fromJson({ uname: "a", checkInfo })).toThrow(kind);
  });
});

describe("CheckInfo.fromJson", () => {
  // Fractions are cut towards zero, so -2.9 gives -2 and not -3, and a boolean does not count as a
  // number.
  it.each<[unknown, number | null]>([
    [1700000000, 1700000000],
    [1700000000123.9, 1700000000123],
    [-2.9, -2],
    ["42", 42],
    [true, null],
    [undefined, null],
  ])("lastChangeTime %j reads as %j", (value, expected) => {
    expect(CheckInfo.fromJson({ lastChangeTime: value }).lastChangeTime).toBe(expected);
  });

  // A false flag must stay false: only missing or non-boolean values become null.
  it("writes the four keys", () => {
    expect(CheckInfo.fromJson({ unameChecking: false, mottoCheck: true }).toJson()).toEqual({
      unameChecking: false,
      avatarChecking: null,
      lastChangeTime: null,
      mottoCheck: true,
    });
  });
});

it("names the lookup states", () => {
  expect(nextApprouterStateText(GetNextApprouterState.stateLoading)).toBe(
    "GetNextApprouterState.stateLoading",
  );
});
