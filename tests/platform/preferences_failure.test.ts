import { beforeEach, describe, expect, it, vi } from "vitest";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import { freshPreferences, reopened } from "../support/store_preferences";

// IndexedDB refuses any write of the text "refused".
vi.mock("idb-keyval", async (importOriginal) => {
  const real = await importOriginal<typeof import("idb-keyval")>();
  return {
    ...real,
    set: (key: IDBValidKey, value: unknown, store?: import("idb-keyval").UseStore) =>
      value === "refused"
        ? Promise.reject(new DOMException("quota", "QuotaExceededError"))
        : real.set(key, value, store),
  };
});

let prefs: IndexedDbPreferences;

beforeEach(() => {
  prefs = freshPreferences();
});

describe("a write that IndexedDB refuses", () => {
  it.each([
    ["an existing key", "before" as string | null],
    ["a new key", null],
  ])("fails and leaves %s as it was", async (_, before) => {
    if (before !== null) await prefs.setString("k", before);
    await expect(prefs.setString("k", "refused")).rejects.toThrow("quota");
    expect(await prefs.getString("k")).toBe(before);
    expect(await reopened(prefs).getString("k")).toBe(before);
  });

  it("does not undo a later write that succeeded", async () => {
    const failing = prefs.setString("k", "refused");
    const later = prefs.setString("k", "later");
    await expect(failing).rejects.toThrow();
    await later;
    expect(await prefs.getString("k")).toBe("later");
  });
});
