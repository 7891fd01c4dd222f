import { beforeEach, describe, expect, it, vi } from "vitest";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import { freshPreferences, reopened } from "../support/store_preferences";

// IndexedDB refuses any write of a text that begins with "refused".
vi.mock("idb-keyval", async (importOriginal) => {
  const real = await importOriginal<typeof import("idb-keyval")>();
  return {
    ...real,
    set: (key: IDBValidKey, value: unknown, store?: import("idb-keyval").UseStore) =>
      typeof value === "string" && value.startsWith("refused")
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

  it("leaves the stored value after two refused writes in a row, not the first refused one", async () => {
    await prefs.setString("k", "before");
    const first = prefs.setString("k", "refused 1");
    const second = prefs.setString("k", "refused 2");
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(await prefs.getString("k")).toBe("before");
    expect(await reopened(prefs).getString("k")).toBe("before");
  });

  it("keeps an earlier write that commits after a later one was refused", async () => {
    await prefs.setString("k", "before");
    const earlier = prefs.setString("k", "earlier");
    const refused = prefs.setString("k", "refused");
    await expect(refused).rejects.toThrow();
    await earlier;
    expect(await prefs.getString("k")).toBe("earlier");
    expect(await reopened(prefs).getString("k")).toBe("earlier");
  });
});
