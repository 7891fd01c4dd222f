/*
 * Exercises the JSON layer in both directions: numbers marked with f64 or f64Map must come out in
 * float form, and the typed readers must return a value or throw. Encoded text is compared
 * character by character, because key order and the ".0" ending are part of the result. The reader
 * tests share one object that mixes good values with mistyped ones.
 */
import { describe, expect, it } from "vitest";
import {
  f64,
  f64Map,
  JsonFormatError,
  JsonTypeError,
  jsonDecode,
  jsonEncode,
  jsonEncodeRecord,
  lenientNumber,
  readInt,
  readOptText,
  readText,
  textForm,
} from "../../src/core/json";

describe("jsonEncode", () => {
  // The mark decides the form: f64(8) gives "8.0" while a bare 8 gives "8". A text that already
  // has a fraction or an exponent gets no extra ".0", and negative zero keeps its sign.
  it.each([
    [f64(8), "8.0"],
    [f64(10), "10.0"],
    [f64(0.5), "0.5"],
    [f64(-0), "-0.0"],
    [f64(1e21), "1e+21"],
    [f64(1e-7), "1e-7"],
    [8, "8"],
    [-3, "-3"],
    [null, "null"],
    [true, "true"],
    ['Žďár "x"\n', '"Žďár \\"x\\"\\n"'],
  ])("writes %o as %s", (value, text) => {
    expect(jsonEncode(value)).toBe(text);
  });

  it("keeps key order, skips undefined members and writes nested floats", () => {
    const doc = { z: 1, a: [f64(2), 3], m: f64Map({ "2025-01-02": 5, CZ: 1.5 }), u: undefined };
    expect(jsonEncode(doc)).toBe('{"z":1,"a":[2.0,3],"m":{"2025-01-02":5.0,"CZ":1.5}}');
    // A Map is needed here, since a plain object would list the integer-like key "1" before "2"
    // whatever the insertion order.
    expect(
      jsonEncode(
        new Map([
          ["2", 1],
          ["1", 2],
        ]),
      ),
    ).toBe('{"2":1,"1":2}');
  });

  it("writes texts and keys that look like its own float marks unchanged", () => {
    // The real float beside the lookalikes shows that both can stand in one document without being
    // confused.
    const doc = { "\u00012": "\u00018", n: f64(8) };
    expect(jsonEncode(doc)).toBe('{"\\u00012":"\\u00018","n":8.0}');
    expect(jsonDecode(jsonEncode(doc))).toEqual({ "\u00012": "\u00018", n: 8 });
  });

  it.each([
    ["plain", { a: f64(8), b: [f64(-0), f64(1.5), 3], c: "x", d: null, e: true }],
    ["mark-like text", { "\u00012": "\u00018", n: f64(8) }],
    ["nested floats", { m: f64Map({ CZ: 10, AT: 0.25 }) }],
  ])("jsonEncodeRecord writes %s documents as jsonEncode does", (_, doc) => {
    expect(jsonEncodeRecord(doc)).toBe(jsonEncode(doc));
  });

  it("refuses numbers JSON cannot hold", () => {
    expect(() => jsonEncode(Number.NaN)).toThrow(JsonFormatError);
    expect(() => jsonEncode(f64(Number.POSITIVE_INFINITY))).toThrow(JsonFormatError);
    expect(() => jsonEncodeRecord({ a: f64(Number.NaN) })).toThrow(JsonFormatError);
  });

  it("decodes back to plain numbers", () => {
    expect(jsonDecode(jsonEncode({ a: f64(8) }))).toEqual({ a: 8 });
    expect(() => jsonDecode("{broken")).toThrow(JsonFormatError);
  });
});

describe("strict readers", () => {
  const m = { t: "x", n: 3, f: f64(2), b: true, nul: null, l: [] };

  it("read present values of the right type", () => {
    expect(readText(m, "t")).toBe("x");
    expect(readInt(m, "n")).toBe(3);
    // A float-marked whole number still passes as an integer.
    expect(readInt(m, "f")).toBe(2);
    expect(readOptText(m, "nul")).toBeNull();
    expect(readOptText(m, "missing")).toBeNull();
  });

  // Optional covers null and absent keys, not a wrong type, so readOptText throws on a boolean
  // too.
  it.each([
    ["t", () => readInt(m, "t")],
    ["n", () => readText(m, "n")],
    ["b", () => readOptText(m, "b")],
    ["l", () => readText(m, "l")],
  ])("fail on a mistyped %s", (_key, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it("textForm and lenientNumber take any value leniently", () => {
    expect(textForm(12)).toBe("12");
    expect(textForm(null)).toBe("");
    expect(textForm(f64(3))).toBe("3.0");
    expect(lenientNumber(" 12.5 ")).toBe(12.5);
    expect(lenientNumber("12 km")).toBeNull();
    // Number("") would be 0 in JavaScript, so blank text needs its own rule to become null.
    expect(lenientNumber("")).toBeNull();
    expect(lenientNumber(true)).toBeNull();
  });
});
