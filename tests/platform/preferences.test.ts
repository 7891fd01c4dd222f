/*
 * Checks the key-value preferences by writing through one handle and reading through that handle
 * and a newly opened one. The first read shows what the handle holds in memory, the second what
 * reached IndexedDB. The later tests cover the order of writes, including one started before the
 * handle has loaded.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import { freshPreferences, reopened } from "../support/store_preferences";

let prefs: IndexedDbPreferences;

beforeEach(() => {
  prefs = freshPreferences();
});

describe("IndexedDbPreferences", () => {
  // Empty text and false are included because a truthiness check would take them for a missing
  // value.
  it.each([
    ["text", (p: IndexedDbPreferences) => p.setString("k", "žluťoučký"), "getString", "žluťoučký"],
    ["empty text", (p: IndexedDbPreferences) => p.setString("k", ""), "getString", ""],
    ["boolean", (p: IndexedDbPreferences) => p.setBool("k", false), "getBool", false],
    ["integer", (p: IndexedDbPreferences) => p.setInt("k", -42), "getInt", -42],
    [
      "text list",
      (p: IndexedDbPreferences) => p.setStringList("k", ["a", "b"]),
      "getStringList",
      ["a", "b"],
    ],
  ] as const)("keeps a %s across a reopen of the database", async (_, write, getter, expected) => {
    await write(prefs);
    expect(await prefs[getter]("k")).toEqual(expected);
    // A new handle loads from IndexedDB, so the value was really committed.
    expect(await reopened(prefs)[getter]("k")).toEqual(expected);
  });

  it("answers absent for a missing key and for a value of another type", async () => {
    // The text "1" could be read as a number or a boolean, but getters don't convert: a wrong type
    // gives null, while containsKey still reports the key.
    await prefs.setString("text", "1");
    expect(await prefs.getString("missing")).toBeNull();
    expect(await prefs.getBool("text")).toBeNull();
    expect(await prefs.getInt("text")).toBeNull();
    expect(await prefs.getStringList("text")).toBeNull();
    expect(await prefs.containsKey("text")).toBe(true);
    expect(await prefs.containsKey("missing")).toBe(false);
  });

  it("removes a key from memory and from the database", async () => {
    await prefs.setString("a", "1");
    await prefs.setBool("b", true);
    await prefs.remove("a");
    expect(await prefs.keys()).toEqual(["b"]);
    expect(await reopened(prefs).containsKey("a")).toBe(false);
  });

  it.each([
    ["a fraction as integer", (p: IndexedDbPreferences) => p.setInt("k", 1.5)],
    ["a non-text list element", (p: IndexedDbPreferences) => p.setStringList("k", [1 as never])],
  ])("refuses %s and stores nothing", async (_, write) => {
    // The refusal arrives as a rejected promise, and the value must not stay in memory either.
    await expect(write(prefs)).rejects.toThrow(TypeError);
    expect(await prefs.containsKey("k")).toBe(false);
  });

  it("hands out copies of lists, so a caller cannot change the stored one", async () => {
    await prefs.setStringList("k", ["a"]);
    const list = (await prefs.getStringList("k"))!;
    // Changes only the caller's array; the next read must still give one element.
    list.push("b");
    expect(await prefs.getStringList("k")).toEqual(["a"]);
  });

  it("keeps the order of writes that were started without waiting", async () => {
    // All twenty writes start before any has finished, so they must be applied in call order for
    // v19 to win both in memory and in the database.
    const writes = Array.from({ length: 20 }, (_, i) => prefs.setString("k", `v${i}`));
    await Promise.all(writes);
    expect(await prefs.getString("k")).toBe("v19");
    expect(await reopened(prefs).getString("k")).toBe("v19");
  });

  it("does not let its own first load overwrite a write made before it", async () => {
    await prefs.setString("k", "old");
    const second = reopened(prefs);
    // Left unawaited on purpose: the new handle has not loaded yet, and the database still holds
    // "old" when the write begins. The load must not put that value over the newer one.
    const write = second.setString("k", "new");
    expect(await second.getString("k")).toBe("new");
    await write;
    expect(await reopened(prefs).getString("k")).toBe("new");
  });
});
