import { describe, expect, it } from "vitest";
import { JsonFormatError } from "../../src/core/json";
import {
  encodeOrderedJson,
  type JsonNumber,
  parseOrderedJson,
  toPlain,
} from "../../src/core/ordered_json";

describe("parseOrderedJson", () => {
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
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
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
    expect(() => parseOrderedJson("[".repeat(10_000))).toThrow(JsonFormatError);
  });
});
