import { describe, expect, it } from "vitest";
import { readStoredList, readStoredObject } from "../../../src/data/storage/stored_document";

const readId = (m: Record<string, unknown>) => (typeof m.id === "string" ? m.id : null);

describe("readStoredList", () => {
  it.each([
    [null, { state: "absent" }],
    ["  ", { state: "absent" }],
    ["[{", { state: "unparsable", text: "[{" }],
    ['{"a":1}', { state: "unparsable", text: '{"a":1}' }],
    ["[]", { state: "read", items: [], unreadable: [], skipped: [] }],
    [
      '[{"id":"a"}, 7 ,{"id":5,"x":[1,{"y":"]"}]},{"id":"b"}]',
      {
        state: "read",
        items: ["a", "b"],
        unreadable: ["7", '{"id":5,"x":[1,{"y":"]"}]}'],
        skipped: [1, 2],
      },
    ],
  ])("%j", (text, expected) => {
    expect(readStoredList(text, readId)).toEqual(expected);
  });
});

describe("readStoredObject", () => {
  it.each([
    [null, "absent"],
    ["{}", "read"],
    ["[1]", "unparsable"],
    ['{"a":', "unparsable"],
  ])("%j is %s", (text, state) => {
    expect(readStoredObject(text).state).toBe(state);
  });
});
