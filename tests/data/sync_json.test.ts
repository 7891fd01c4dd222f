/*
 * Checks that syncEncode writes the same text as lossless-json's stringify for values that plain
 * JSON numbers would spoil, such as 8.0 or 1e400, and for awkward texts and keys.
 */
import { stringify } from "lossless-json";
import { describe, expect, it } from "vitest";
import { syncEncode, syncParse } from "../../src/data/sync_json";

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
