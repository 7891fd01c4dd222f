/*
 * Checks that OrderTexts saves a list of orders by reusing the JSON text each order was read from,
 * encoding only orders that are new or changed. decodeStoredList turns the stored text into
 * orders, readFrom ties those orders to their pieces of the text, and encodeList joins the pieces
 * again. Reuse keeps fields that this version does not know. The last cases cover splitTightArray,
 * which handles lists without blanks and declines others.
 */
import { describe, expect, it } from "vitest";
import { jsonEncode, jsonEncodeRecord } from "../../../src/core/json";
import { DriverOrder } from "../../../src/data/orders/driver_models";
import { decodeStoredList, splitJsonArray } from "../../../src/data/storage/stored_document";
import { OrderTexts, splitTightArray } from "../../../src/services/driver_service/order_texts";
import { storedOrder } from "../../support/order_fixtures";

// A stored list as another version may have written it: spacing, a field this version
// does not know, an element it cannot read.
const STORED = `[ ${JSON.stringify(storedOrder({ id: "a", budouciPole: [1, 2] }), null, 1)} ,
  ${jsonEncode(storedOrder({ id: "b" }))}, 7, ${jsonEncode(storedOrder({ id: "c", title: "Č" }))} ]`;

function read() {
  const decoded = decodeStoredList(STORED, DriverOrder.fromMap);
  if (decoded === null) throw new Error("not a list");
  const texts = new OrderTexts();
  // The text has four elements but only three orders, as the 7 cannot be read. The skipped
  // information goes along so that the orders after it are still matched with their own text.
  texts.readFrom(STORED, decoded.items, decoded.skipped);
  return { texts, orders: decoded.items, unreadable: decoded.unreadable };
}

describe("OrderTexts", () => {
  it("writes unchanged orders as the texts they were read from, a changed one encoded", () => {
    const { texts, orders, unreadable } = read();
    // copyWith gives a new object, so the text read for the old one no longer applies to it.
    const changed = orders[1].copyWith({ title: "nová" });
    const saved = texts.encodeList([orders[0], changed, orders[2]], unreadable);
    const elements = JSON.parse(saved) as Record<string, unknown>[];
    // The first order keeps its indentation and its unknown field, which encoding it again from
    // the model could lose. Only the blanks between elements disappear.
    expect(
      saved.startsWith(
        `[${JSON.stringify(storedOrder({ id: "a", budouciPole: [1, 2] }), null, 1)},`,
      ),
    ).toBe(true);
    // Unreadable elements are kept but move behind the orders: the 7 stood third and is now last.
    expect(elements.map((e) => (typeof e === "object" ? e.id : e))).toEqual(["a", "b", "c", 7]);
    expect(saved).toContain(`,${jsonEncodeRecord(changed.toMap())},`);
    expect(saved.endsWith(`,${jsonEncode(storedOrder({ id: "c", title: "Č" }))},7]`)).toBe(true);
  });

  it("gives the same list text on the next save, from its slices of the last one", () => {
    const { texts, orders, unreadable } = read();
    const first = texts.encodeList(orders, unreadable);
    expect(texts.encodeList(orders, unreadable)).toBe(first);
    // Looking up a single order must still work after a save, when its text may be found in the
    // newly written list.
    expect(texts.textOf(orders[2])).toBe(jsonEncode(storedOrder({ id: "c", title: "Č" })));
  });

  it("encodes an order not read from the text", () => {
    const texts = new OrderTexts();
    const order = DriverOrder.fromMap(storedOrder({ id: "n" }));
    expect(texts.textOf(order)).toBe(jsonEncodeRecord(order.toMap()));
  });

  it("writes a list read unchanged as the very text it was read from", () => {
    const tight = `[${jsonEncode(storedOrder({ id: "a" }))},${jsonEncode(storedOrder({ id: "b" }))}]`;
    const decoded = decodeStoredList(tight, DriverOrder.fromMap);
    if (decoded === null) throw new Error("not a list");
    const texts = new OrderTexts();
    texts.readFrom(tight, decoded.items, decoded.skipped);
    // Saving in swapped order first moves both pieces, so the readFrom that follows has to replace
    // that state entirely.
    expect(texts.encodeList([decoded.items[1], decoded.items[0]], [])).toBe(
      `[${jsonEncode(storedOrder({ id: "b" }))},${jsonEncode(storedOrder({ id: "a" }))}]`,
    );
    texts.readFrom(tight, decoded.items, decoded.skipped);
    expect(texts.encodeList(decoded.items, [])).toBe(tight);
    expect(texts.textOf(decoded.items[1])).toBe(jsonEncode(storedOrder({ id: "b" })));
  });
});

describe("OrderTexts over a tight list", () => {
  const tight = `[${["a", "b", "c", "d", "e"].map((id) => jsonEncode(storedOrder({ id }))).join(",")}]`;

  it("gives every save its orders' texts joined, whatever was changed, moved or dropped", () => {
    const decoded = decodeStoredList(tight, DriverOrder.fromMap);
    if (decoded === null) throw new Error("not a list");
    const [a, b, c, d, e] = decoded.items;
    // This order was never part of the text, so its piece has to be encoded.
    const fresh = DriverOrder.fromMap(storedOrder({ id: "n" }));
    // All saves run on one OrderTexts, each starting from what the one before left behind: a
    // change, a swap, a reversal with drops, an insertion, a repeated order, an empty list and an
    // inner run.
    const saves = [
      [a, b.copyWith({ title: "x" }), c, d, e],
      [a, c, b, d, e],
      [e, d, c],
      [a, b, fresh, c, d, e],
      [a, a, b],
      [],
      [b, c, d],
    ];
    const texts = new OrderTexts();
    texts.readFrom(tight, decoded.items, decoded.skipped);
    for (const orders of saves) {
      // Built before the save from single lookups. With no orders, the result is just [7].
      const expected = `[${[...orders.map((o) => texts.textOf(o)), "7"].join(",")}]`;
      expect(texts.encodeList(orders, ["7"])).toBe(expected);
    }
  });
});

describe("splitTightArray", () => {
  it.each([
    ["[]", []],
    ['[{"a":"}]{[\\"},{"},[1,[2]],{"b":{"c":["]"]}}]', ['{"a":"}]{[\\"}', '{"}', "[1,[2]]"]],
    ['[{"a":"x\\"},{"}]', ['{"a":"x\\"},{"}']],
  ])("splits %s as the general split does", (text, parts) => {
    const tight = splitTightArray(text);
    // The general splitter is the reference. The second row puts braces, brackets, an escaped
    // quote and even "},{" inside a string, where none of them may end an element.
    expect(tight).toEqual(splitJsonArray(text));
    expect(tight).toEqual(parts.length === 0 ? [] : expect.any(Array));
  });

  it.each(["[ {}]", "[{} ,{}]", "[{},7]", '["a",{}]', "[{}]\n", "[1]"])(
    "leaves %j with blanks or plain values to the general split",
    (text) => expect(splitTightArray(text)).toBeNull(),
  );
});
