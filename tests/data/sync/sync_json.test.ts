import { parse, stringify } from "lossless-json";
import { describe, expect, it } from "vitest";
import { syncEncode, syncParse } from "../../../src/data/sync/sync_json";

describe("syncEncode", () => {
  // Each text parsed with exact numbers and written again, compact and indented, as the
  // exact writer writes it.
  it.each([
    ["numbers the engine would change", '{"a":8.0,"b":[1e400,12345678901234567890,-0,0.10]}'],
    ["texts with NUL and lone surrogates", '["x\\u0000y","\\ud800",""]'],
    ["a text that looks like a written number", '["\\uf8ff12\\uf8ff",2.0]'],
    ["only a marked text, no number", '{"k":"\\uf8ff1\\uf8ff"}'],
    ["keys that are indices and __proto__", '{"2":1,"a":2.5,"1":3,"__proto__":{"g":1.0}}'],
    ["empty containers and literals", '[[],{},null,true,false,"\\"q\\"\\n"]'],
    ["a bare number", "7.50"],
  ])("keeps %s exactly", (_, text) => {
    const v = syncParse(text);
    for (const indent of [undefined, 2])
      expect(syncEncode(v, indent)).toBe(stringify(v, null, indent));
  });
});

describe("syncParse", () => {
  const exact = (text: string) => parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });

  it.each([
    ["numbers the engine would change", '{"a":8.0,"b":[1e400,12345678901234567890,-0,0.10,1E5]}'],
    ["numbers the engine keeps", "[0,-1,123456789012345,1.5,-2.5e-7,1e+21,9007199254740993]"],
    ["numbers beside texts with quotes and backslashes", '["\\\\",1.0,"a\\\\\\"b",2.0,"\\\\\\\\"]'],
    ["a marker already in a text", '["\uf8ff12\uf8ff",2.0,"\\uF8FF"]'],
    ["repeated keys, indices and __proto__", '{"d":1.0,"2":1,"d":2.0,"__proto__":{"g":1.0}}'],
    ["blanks around everything", ' \n{ "a" : [ 1.0 , 2 ] }\t'],
  ])("reads %s as the exact reader does", (_, text) => {
    expect(stringify(syncParse(text))).toBe(stringify(exact(text)));
  });

  it.each([
    ["a leading zero", "[01]"],
    ["a dot without digits", "[1.]"],
    ["a bare minus", "[-]"],
    ["a number as a key", "{1.0:2}"],
    ["two numbers without a comma", "[1.0 2]"],
    ["a trailing comma", "[1.0,]"],
    ["letters after a number", "[2.0x]"],
    ["an exponent without digits", "[1e]"],
  ])("refuses %s, as the exact reader does", (_, text) => {
    expect(() => exact(text)).toThrow();
    expect(() => syncParse(text)).toThrow();
  });
});
