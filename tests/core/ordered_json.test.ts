/*
 * Covers a JSON reader that keeps what JSON.parse loses, namely the source order of keys and the
 * exact spelling of numbers. Text is parsed and written back to prove nothing changed, and toPlain
 * and fromPlain are checked as the bridge to ordinary values. For that bridge, jsonEncode serves
 * as the reference text.
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError, jsonEncode } from "../../src/core/json";
import {
  encodeOrderedJson,
  fromPlain,
  type JsonNumber,
  parseOrderedJson,
  toPlain,
} from "../../src/core/ordered_json";

describe("parseOrderedJson", () => {
  // 12345678901234567890 is beyond the integers a double holds exactly, and 3.0 or 1e2 would be
  // respelled, so these survive only if the lexeme is kept.
  it.each([
    '{"b":1,"2":[true,false,null],"a":{"x":"ž\\n"}}',
    "[12345678901234567890,3.0,-0,1e2,0.1]",
    '"text"',
    "{}",
  ])("reads %s and writes it back as it stood", (text) => {
    expect(encodeOrderedJson(parseOrderedJson(text))).toBe(text);
  });

  it("keeps key order and the lexeme of numbers", () => {
    const v = parseOrderedJson('{"b":1,"2":3.0,"__proto__":{"x":1}}') as Map<string, unknown>;
    expect([...v.keys()]).toEqual(["b", "2", "__proto__"]);
    expect((v.get("2") as JsonNumber).lexeme).toBe("3.0");
    const plain = toPlain(
      parseOrderedJson('{"__proto__":{"polluted":1},"id":12345678901234567890}'),
    );
    // A fresh object is probed because a careless assignment to "__proto__" could change a
    // prototype instead of adding a key.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // An id too large for an exact number becomes a string of its digits.
    expect((plain as Record<string, unknown>).id).toBe("12345678901234567890");
  });

  it.each([
    "",
    "{",
    '{"a":}',
    "[1,]",
    "01",
    "1.",
    "+1",
    "'a'",
    '"\u0001"',
    "[1] x",
    "NaN",
    '"\\x"',
  ])("refuses %j", (text) => {
    expect(() => parseOrderedJson(text)).toThrow(JsonFormatError);
  });

  it("refuses nesting deeper than it reads", () => {
    // The depth must end in the module's own error, not in a stack overflow, which would surface
    // as a RangeError.
    expect(() => parseOrderedJson("[".repeat(10_000))).toThrow(JsonFormatError);
  });
});

describe("fromPlain", () => {
  // The inbox hands its orders to the export parser as values: what the parser sees must
  // be what it would read from the writer's text of the same value.
  it.each<[string, unknown]>([
    ["numbers", { a: 8, b: 1.5, c: 1e21, d: -0, e: 0.1 }],
    ["an id kept as digits", toPlain(parseOrderedJson('{"id":12345678901234567890}'))],
    ["keys that look like numbers", { b: 1, "2": [true, null], a: { x: "ž\n" } }],
    ["a key named __proto__", toPlain(parseOrderedJson('{"__proto__":{"x":1},"y":2}'))],
    ["an empty list and object", { l: [], o: {} }],
  ])("%s read as the writer's text reads", (_name, value) => {
    const text = jsonEncode(value);
    expect(encodeOrderedJson(fromPlain(value))).toBe(text);
    // Equal text alone could hide a different tree, so the parsed structures are compared as well.
    expect(fromPlain(value)).toEqual(parseOrderedJson(text));
  });

  it("refuses what JSON cannot hold", () => {
    expect(() => fromPlain({ x: Number.NaN })).toThrow(JsonFormatError);
  });
});
