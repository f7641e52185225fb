/*
 * Checks how raw notification payloads become typed state and progress events. One table goes
 * through readStateEvent and the other through readProgressEvent, and the whole result is
 * compared, so defaults and members kept as sent are checked together.
 */
import { describe, expect, it } from "vitest";
import { readProgressEvent, readStateEvent } from "./download_events";

describe("download event payloads", () => {
  // JSON.parse reads 2.0 as the number 2, so that row keeps its state, while 1.5 and the text "4"
  // both fall back to 0.
  it.each<[string, unknown, ReturnType<typeof readStateEvent>]>([
    [
      "a well-formed state event",
      { bookId: "7", resourceId: "r", state: 4 },
      { bookId: "7", resourceId: "r", state: 4 },
    ],
    [
      "a state written 2.0",
      JSON.parse('{"bookId":"7","resourceId":"r","state":2.0}'),
      { bookId: "7", resourceId: "r", state: 2 },
    ],
    [
      "a fractional state",
      { bookId: "7", resourceId: "r", state: 1.5 },
      { bookId: "7", resourceId: "r", state: 0 },
    ],
    [
      "a textual state and id",
      { bookId: "7", resourceId: 12, state: "4" },
      { bookId: "7", resourceId: "", state: 0 },
    ],
    ["a numeric book id, kept as sent", { bookId: 7 }, { bookId: 7, resourceId: "", state: 0 }],
    ["a payload that is not a map", "oops", { bookId: null, resourceId: "", state: 0 }],
  ])("state: %s", (_, payload, expected) => {
    expect(readStateEvent(payload)).toEqual(expected);
  });

  // Text is not converted: "0.5" counts as 0, not 0.5.
  it.each<[unknown, number]>([
    [0.25, 0.25],
    [1, 1],
    ["0.5", 0],
    [null, 0],
    [undefined, 0],
  ])("progress %s counts as %d", (progress, expected) => {
    expect(readProgressEvent({ bookId: "7", resourceId: "r", progress })).toEqual({
      bookId: "7",
      resourceId: "r",
      progress: expected,
    });
  });
});
