// Writes of only the changed positions of a list kept as records: over the write they
// were told against, in one transaction, records moved as they were.
import { createStore, entries } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type IndexedDbPreferences, StaleListError } from "../../src/platform/preferences";
import { freshPreferences, refusePutsOf, reopened } from "../support/store_preferences";

const KEY = "driver_orders_v1";
/**
 * A has irregular spaces on purpose: parsing and writing it again would lose them, so comparing
 * the text shows whether a record was kept byte for byte.
 */
const [A, B, C, D] = ['{"id":"a", "x" : 1}', '{"id":"b"}', '{"id":"c"}', '{"id":"d"}'];
let prefs: IndexedDbPreferences;

beforeEach(() => {
  prefs = freshPreferences();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Writes through `prefs` but reads through a second handle, and returns that handle with the basis
 * it read. A later `writeListChanges` names this basis as the state its changes were worked out
 * against.
 */
async function loaded(list: string[]) {
  await prefs.setListElements(KEY, list);
  const handle = reopened(prefs);
  const read = await handle.getListElementsAt(KEY);
  return { handle, basis: read?.basis as number };
}

describe("a write of the changed positions", () => {
  it("puts only the named records and the header, and moves records byte for byte", async () => {
    const { handle, basis } = await loaded([A, B, C, D]);
    // Installed after the list was stored, so the puts of `loaded` are not counted.
    const puts = vi.spyOn(IDBObjectStore.prototype, "put");
    // B removed: C and D move up, a new one at the end.
    const next = await handle.writeListChanges(KEY, {
      basis,
      count: 4,
      changes: [
        { at: 1, from: 2 },
        { at: 2, from: 3 },
        { at: 3, text: '{"id":"e"}' },
      ],
      first: [0],
    });
    // The second argument of `put` is the key: [KEY, n] is the record at position n and the bare
    // KEY is the header, written last. Position 0 did not change and is not put.
    expect(puts.mock.calls.map(([, k]) => k)).toEqual([[KEY, 1], [KEY, 2], [KEY, 3], KEY]);
    // `from` names a position in the list before the write: 1 takes C from 2, and 2 takes D from
    // 3.
    const back = await reopened(prefs).getListElements(KEY);
    expect(back).toEqual({ elements: [A, C, D, '{"id":"e"}'], first: [0] });
    expect(next).toBe(basis + 1);
    // A shorter list drops the records past its end.
    await handle.writeListChanges(KEY, { basis: next, count: 1, changes: [] });
    expect(await reopened(prefs).getString(KEY)).toBe(`[${A}]`);
    // The header and the record at 0 remain; records 1 to 3 were deleted, not just left out of the
    // count.
    expect((await entries(createStore(prefs.dbName, prefs.storeName))).length).toBe(2);
  });

  it("is refused over a list written since, changing nothing, and taken whole over it", async () => {
    const { handle, basis } = await loaded([A, B]);
    // This write moves the list on, so the basis read earlier no longer fits.
    await handle.setString(KEY, `[${C}]`);
    const stale = handle.writeListChanges(KEY, { basis, count: 2, changes: [{ at: 1, text: D }] });
    const e = await stale.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(StaleListError);
    expect(await reopened(prefs).getString(KEY)).toBe(`[${C}]`);
    const whole = [
      { at: 0, text: A },
      { at: 1, text: D },
    ];
    // The error carries the basis of the list now stored. The retry gives the text of both
    // positions and moves nothing, since the records there are no longer those the change was
    // based on.
    await handle.writeListChanges(KEY, {
      basis: (e as StaleListError).basis,
      count: 2,
      changes: whole,
    });
    expect(await reopened(prefs).getString(KEY)).toBe(`[${A},${D}]`);
  });

  it("leaves the committed list when refused, and the same basis takes the change later", async () => {
    const { handle, basis } = await loaded([A, B]);
    const refuse = refusePutsOf(KEY);
    const change = { basis, count: 2, changes: [{ at: 1, text: C }] };
    await expect(handle.writeListChanges(KEY, change)).rejects.toThrow("quota");
    // The refused write leaves no part behind; C must not show at position 1.
    expect(await handle.getString(KEY)).toBe(`[${A},${B}]`);
    refuse.mockRestore();
    // The failed write did not advance the basis, so the same change still fits.
    await handle.writeListChanges(KEY, change);
    expect(await reopened(prefs).getString(KEY)).toBe(`[${A},${C}]`);
  });

  // With two records the valid positions are 0 and 1. In the last case both named positions exist
  // and differ, which leaves their descending order as the reason for the refusal.
  it.each([
    ["a position past the end", { count: 2, changes: [{ at: 2, text: A }] }],
    ["a move of a record that is not there", { count: 2, changes: [{ at: 0, from: 7 }] }],
    ["bad named positions", { count: 2, changes: [], first: [1, 0] }],
  ])("is refused with %s", async (_, delta) => {
    const { handle, basis } = await loaded([A, B]);
    await expect(handle.writeListChanges(KEY, { basis, ...delta })).rejects.toThrow();
    expect(await reopened(prefs).getString(KEY)).toBe(`[${A},${B}]`);
  });
});

describe("a list loaded from records", () => {
  it("is read from the records when asked, not from a copy kept at the load", async () => {
    const { handle } = await loaded([A, B]);
    // Written through the other handle, so a copy kept by `handle` would still show A and B.
    await prefs.setListElements(KEY, [B]);
    expect(await handle.getString(KEY)).toBe(`[${B}]`);
    expect((await handle.getListElementsAt(KEY))?.elements).toEqual([B]);
  });
});
