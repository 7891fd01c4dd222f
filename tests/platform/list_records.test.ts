// The order list kept one element to a record: the move from the whole text, exact
// bytes through every form, and writes that store only what changed.
import { createStore, del, entries, set } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import { freshPreferences, reopened } from "../support/store_preferences";

const KEY = "driver_orders_v1";
let prefs: IndexedDbPreferences;

// A new handle for every test, so planted rows and spied writes act on that test's own preferences
// object.
beforeEach(() => {
  prefs = freshPreferences();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Opens the store underneath prefs through idb-keyval, so a test can plant or inspect rows without
 * passing through the class it checks. It is a function because prefs is replaced before each test
 * and the names must be read at call time.
 */
const raw = () => createStore(prefs.dbName, prefs.storeName);
const rows = async () => entries<IDBValidKey, unknown>(raw());
/**
 * A list element lies under the array key [list key, position], while the header or a whole text
 * lies under the plain string key. Filtering on arrays therefore picks the elements and yields
 * their positions. IndexedDB orders such keys by number, so 2 comes before 10.
 */
const recordKeys = async () =>
  (await rows()).filter(([k]) => Array.isArray(k)).map(([k]) => (k as [string, number])[1]);

// Elements an order reader refuses, each to survive as its exact text.
const DAMAGED = `[{"id":"o1","name":"Praha – Brno"},1e400,"jen text",{"id":5},{"id":"o2","x":[1,{"y":"]"}]},null]`;

describe("the move from a whole stored list", () => {
  it("keeps every element, damaged ones as their exact text, and drops the whole text only with the records", async () => {
    // The planted text has six top-level elements. Parsing and writing them again would lose data:
    // 1e400 parses to Infinity, which JSON writes as null. The "]" inside a string also means that
    // counting brackets alone would cut the fifth element short.
    await set(KEY, DAMAGED, raw());
    // This first read does the move, so the rows below may be inspected only after it.
    expect(await prefs.getString(KEY)).toBe(DAMAGED);
    expect(await recordKeys()).toEqual([0, 1, 2, 3, 4, 5]);
    // The header takes over the very key that held the text, so text and header can't both exist.
    expect((await rows()).find(([k]) => k === KEY)?.[1]).toEqual({ listRecords: 6 });
    // A new handle has only the stored records to rebuild the text from.
    expect(await reopened(prefs).getString(KEY)).toBe(DAMAGED);
  });

  it("leaves the whole text in place when the move fails, and moves it at the next start", async () => {
    await set(KEY, DAMAGED, raw());
    // Taken before the spy is installed; calling the prototype's put from inside the spy would
    // recurse without end.
    const put = IDBObjectStore.prototype.put;
    const refuse = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // Only position 3 is refused, so records for other positions can be put in the same attempt.
      // The empty key list below shows that none of them outlives the failure.
      if (Array.isArray(key) && key[1] === 3) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      return put.call(this, value, key);
    });
    // A failed move must not fail the read, since the whole text is still there to answer with.
    expect(await prefs.getString(KEY)).toBe(DAMAGED);
    expect((await rows()).find(([k]) => k === KEY)?.[1]).toBe(DAMAGED);
    expect(await recordKeys()).toEqual([]);
    // The next start must meet a working store, or its retry would fail in the same way.
    refuse.mockRestore();

    const next = reopened(prefs);
    expect(await next.getString(KEY)).toBe(DAMAGED);
    expect(await recordKeys()).toHaveLength(6);
  });

  // These texts can't be rebuilt from elements joined by bare commas. The first would come back as
  // [{"id":"a"},{"id":"b"}] without its blanks, so it has to stay one text with no records beside
  // it.
  it.each([
    ["blanks between elements", '[ {"id":"a"} , {"id":"b"} ]'],
    ["text that does not parse", "[{nečitelné"],
    ["an object", '{"id":"a"}'],
  ])("keeps %s whole, byte for byte", async (_, text) => {
    await set(KEY, text, raw());
    expect(await prefs.getString(KEY)).toBe(text);
    expect(await recordKeys()).toEqual([]);
    expect(await reopened(prefs).getString(KEY)).toBe(text);
  });
});

describe("writes of the list", () => {
  const A = '{"id":"a"}';
  const B = '{"id":"b"}';
  const C = '{"id":"c","v":[1,2]}';

  // Each row gives the writes in order, the text expected at the end and the number of records
  // left. In the first row C moves from position 2 to position 1, so the record at 2 has to go,
  // which leaves 2 records.
  it.each([
    [
      "elements",
      [
        [A, B, C],
        [A, C],
      ],
      `[${A},${C}]`,
      2,
    ],
    ["a longer list after a shorter one", [[A], [A, B, C]], `[${A},${B},${C}]`, 3],
    ["the empty list", [[A, B], []], "[]", 0],
    ["text over records", [[A, B], "[{nečitelné"], "[{nečitelné", 0],
    ["records over text", ["[ 1 ]", [B]], `[${B}]`, 1],
  ] as const)("reads back %s exactly after a reopen", async (_, writes, expected, records) => {
    for (const w of writes) {
      // A string in the row goes in as a whole text, an array as elements, so one table covers
      // changes between the two forms in both directions.
      if (typeof w === "string") await prefs.setString(KEY, w);
      else await prefs.setListElements(KEY, w);
    }
    expect(await prefs.getString(KEY)).toBe(expected);
    expect(await reopened(prefs).getString(KEY)).toBe(expected);
    // No record is left over from an earlier, longer form.
    expect(await recordKeys()).toHaveLength(records);
  });

  it("stores only the changed element and the header after one change", async () => {
    const elements = Array.from({ length: 50 }, (_, i) => `{"id":"o${i}"}`);
    await prefs.setListElements(KEY, elements);
    // A spy without an implementation still calls the real put, so the writes are both counted and
    // stored. It is installed after the first write so that its 50 records don't count.
    const puts = vi.spyOn(IDBObjectStore.prototype, "put");
    const changed = [...elements];
    changed[17] = '{"id":"o17","name":"nový"}';
    await prefs.setListElements(KEY, changed);
    // Position 17 is the only text that differs, so 49 records are left alone. The header is put
    // even though the length is still 50.
    expect(puts.mock.calls.map(([, key]) => key)).toEqual([[KEY, 17], KEY]);
    // The text form takes the same way: an equal element is not written again.
    puts.mockClear();
    await prefs.setString(KEY, `[${changed.join(",")}]`);
    // The joined text is split into the same 50 elements, which all match what is stored, leaving
    // the header as the only put.
    expect(puts.mock.calls.map(([, key]) => key)).toEqual([KEY]);
    expect(await reopened(prefs).getString(KEY)).toBe(`[${changed.join(",")}]`);
  });

  it("removes the records with the key", async () => {
    await prefs.setListElements(KEY, [A, B]);
    await prefs.remove(KEY);
    expect(await prefs.getString(KEY)).toBeNull();
    // Looks at the raw rows because a leftover record would not show through getString once the
    // header is gone.
    expect(await rows()).toEqual([]);
    expect(await reopened(prefs).containsKey(KEY)).toBe(false);
  });

  it("keeps the last committed list when a write is refused, and the next write completes it", async () => {
    await prefs.setListElements(KEY, [A, B]);
    const put = IDBObjectStore.prototype.put;
    const refuse = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // Element records pass and only the header is refused. Positions 0 and 2 differ between the
      // two lists, so they must be rolled back together with the header.
      if (key === KEY) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return put.call(this, value, key);
    });
    await expect(prefs.setListElements(KEY, [C, B, A])).rejects.toThrow("quota");
    // The handle that saw the failure must answer with the committed list too, not with the one it
    // tried to store.
    expect(await prefs.getString(KEY)).toBe(`[${A},${B}]`);
    expect(await reopened(prefs).getString(KEY)).toBe(`[${A},${B}]`);
    refuse.mockRestore();
    // The comparison for this write has to start from the committed list. Had the handle taken the
    // refused list as stored, it would find nothing changed and leave A and B in the records.
    await prefs.setListElements(KEY, [C, B, A]);
    expect(await reopened(prefs).getString(KEY)).toBe(`[${C},${B},${A}]`);
  });
});

describe("the elements a reader wants first", () => {
  const [A, B, C] = ['{"id":"a"}', '{"id":"b"}', '{"id":"c"}'];
  const list = Array.from({ length: 250 }, (_, i) => `{"id":"o${i}"}`);

  it("are kept with the records and read back, over batches of records, as their own texts", async () => {
    // The positions are indexes into the list; 249 is the last valid one for 250 elements.
    await prefs.setListElements(KEY, list, [3, 249]);
    const back = await reopened(prefs).getListElements(KEY);
    expect(back).toEqual({ elements: list, first: [3, 249] });
    // A write of the whole text names none.
    await prefs.setString(KEY, `[${list.join(",")}]`);
    expect((await reopened(prefs).getListElements(KEY))?.first).toBeNull();
  });

  // The headers are planted directly because a write naming such positions is refused. With two
  // records the valid positions are 0 and 1, so 2 is already outside. A bad header costs only the
  // hint; the elements are still returned.
  it.each([
    ["not ascending", { listRecords: 2, first: [1, 0] }],
    ["beyond the list", { listRecords: 2, first: [2] }],
    ["not positions", { listRecords: 2, first: ["0"] }],
  ])("read as none when they are %s", async (_, header) => {
    await set([KEY, 0], A, raw());
    await set([KEY, 1], B, raw());
    await set(KEY, header, raw());
    expect(await prefs.getListElements(KEY)).toEqual({ elements: [A, B], first: null });
  });

  it("read as none once a record is missing, and a write naming bad ones is refused", async () => {
    await prefs.setListElements(KEY, [A, B, C], [2]);
    // Deletes behind the handle's back, so only a handle opened afterwards notices the gap.
    // Positions behind a gap need no longer name the same elements, hence no hint at all.
    await del([KEY, 1], raw());
    expect((await reopened(prefs).getListElements(KEY))?.first).toBeNull();
    // The order must be strictly ascending, so a repeated position is refused as well.
    await expect(prefs.setListElements(KEY, [A, B], [1, 1])).rejects.toThrow(TypeError);
    // The first handle answers from memory: it still has B, whose record was deleted, and the
    // refused write has changed neither its elements nor its positions.
    expect(await prefs.getListElements(KEY)).toEqual({ elements: [A, B, C], first: [2] });
  });
});
