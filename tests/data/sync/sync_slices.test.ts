/*
 * Holds the sliced JSON reader to the exact one: the same text must give the same value, or fail
 * in both. Each large sample is built around BIG, read by syncParseInSlices and compared, as
 * written text, with a whole parse by lossless-json. Further cases loosen that rule for members
 * named plain or lazy, and the last group covers readListInSlices, which hands an element's text
 * to a callback.
 */
import { parse, stringify } from "lossless-json";
import { describe, expect, it } from "vitest";
import { syncParse } from "../../../src/data/sync/sync_json";
import {
  LazyList,
  ListElementError,
  readListInSlices,
  Slices,
  syncParseInSlices,
} from "../../../src/data/sync/sync_slices";

// Large enough that the reader goes member by member rather than parsing it whole.
const BIG = `[${Array.from({ length: 2500 }, (_, i) => `{"n":${i}.0,"s":"a\\"b\\\\","t":[1e400,-0]}`).join(",\n ")}]`;
/**
 * Of a repeated key the last value wins, so in the case with two members a the expected value is
 * 1.0 and not the big list.
 */
const exact = (text: string) => parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });

describe("syncParseInSlices", () => {
  it.each([
    ["a large package", `{"schema":"x","datasets":{"orders":${BIG},"n":8.0}}`],
    ["blanks around every member", ` \n{ "a" : ${BIG} ,\t"b" : [ ${BIG} , 2.50 ] }\n`],
    ["repeated keys and __proto__", `{"a":${BIG},"__proto__":${BIG},"a":1.0}`],
    ["a large list of lists", `[${BIG},[],{},"${"x".repeat(40_000)}",null]`],
    ["a small text", '{"a":1.0}'],
  ])("reads %s as the exact reader does", async (_, text) => {
    expect(stringify(await syncParseInSlices(text, new Slices(1000)))).toBe(stringify(exact(text)));
  });

  it("may read the members named plain with the engine's numbers, and no others", async () => {
    const text = `{"logs":${BIG},"n":8.0}`;
    const v = (await syncParseInSlices(text, new Slices(1000), new Set(["logs"]))) as {
      logs: { n: unknown }[];
      n: unknown;
    };
    // logs is named plain, so its 7.0 comes back as the number 7, while n outside it still writes
    // as 8.0 with its decimal.
    expect(v.logs[7].n).toBe(7);
    expect(stringify(v.n)).toBe("8.0");
  });

  it("keeps the large lists named lazy as their text, each element read as the exact reader reads it", async () => {
    const text = `{"orders":${BIG},"small":{"orders":[1.0]},"n":8.0}`;
    const v = (await syncParseInSlices(text, new Slices(1000), new Set(), new Set(["orders"]))) as {
      orders: LazyList;
      small: { orders: unknown };
    };
    expect(v.orders).toBeInstanceOf(LazyList);
    const read = Array.from({ length: v.orders.length }, (_, i) => v.orders.at(i));
    expect(stringify(read)).toBe(stringify(exact(BIG)));
    // A list small enough to parse whole is a list.
    expect(stringify(v.small.orders)).toBe("[1.0]");
    // 07 is no JSON number, and replace changes only its first match, element 7. Reading the
    // package still succeeds; the error waits until at(7) asks for that element.
    const broken = text.replace('"n":7.0', '"n":07');
    const lazy = (await syncParseInSlices(
      broken,
      new Slices(1000),
      new Set(),
      new Set(["orders"]),
    )) as {
      orders: LazyList;
    };
    expect(() => lazy.orders.at(7)).toThrow(ListElementError);
  });

  const good = `{"a":${BIG},"b":[${BIG}]}`;
  it.each([
    ["cut off inside a text", good.slice(0, 40_010)],
    ["cut off after a member", good.slice(0, -1)],
    ["a trailing comma", good.replace(/]}$/, ",]}")],
    ["a missing colon", good.replace('"b":', '"b"')],
    ["a number as a key", good.replace('"b":', "1.0:")],
    ["text after the end", `${good}]`],
    ["a line break in a text", good.replace('"s":"a', '"s":"a\n')],
    ["an element that is no JSON", good.replace('"n":7.0', '"n":07')],
  ])("refuses %s, as the exact reader does", async (_, text) => {
    // These two checks prove that the sample is invalid for both whole-text readers, so the
    // rejection below is agreement and not extra strictness.
    expect(() => exact(text)).toThrow();
    expect(() => syncParse(text)).toThrow();
    await expect(syncParseInSlices(text, new Slices(1000))).rejects.toThrow();
  });
});

describe("readListInSlices", () => {
  const texts = (text: string) => readListInSlices(text, (_v, t) => t, new Slices(100));

  it("answers each element's exact text", async () => {
    // Blanks outside an element are dropped and those inside it stay; the comma and bracket within
    // the quoted x,] end neither the element nor the list.
    expect(await texts(' [ {"a": 1.0} ,\n"x,]" , [2,3] ]')).toEqual([
      '{"a": 1.0}',
      '"x,]"',
      "[2,3]",
    ]);
    expect(await texts("[]")).toEqual([]);
  });

  it.each([
    ["an object", '{"a":1}'],
    ["text after the list", "[1,2]]"],
    ["two elements without a comma", '[{"a":1} {"b":2}]'],
    ["an unclosed text", '[1,"abc]'],
    ["an element that is no JSON", "[1,01]"],
  ])("answers null for %s", async (_, text) => {
    // Bad input resolves to null here, where syncParseInSlices rejects, so a caller must test the
    // result.
    expect(await texts(text)).toBeNull();
  });
});
