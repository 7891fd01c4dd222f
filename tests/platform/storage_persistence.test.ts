/*
 * Checks that the request for persistent storage reaches the browser once, and that a refusal, an
 * error or a missing API comes back as false instead of an exception.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  requestPersistentStorage,
  resetPersistentStorageRequest,
} from "../../src/platform/storage_persistence";

// The answer outlives a single call, so without this reset the true of the first test would reach
// the cases that expect false.
afterEach(() => resetPersistentStorageRequest());

describe("requestPersistentStorage", () => {
  it("asks the browser once and shares the answer", async () => {
    const persist = vi.fn(async () => true);
    expect(await requestPersistentStorage({ persist })).toBe(true);
    expect(await requestPersistentStorage({ persist })).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["refused", { persist: async () => false }],
    ["failing", { persist: async () => Promise.reject(new Error("no")) }],
    ["missing the API", {}],
    ["without storage at all", undefined],
  ])("answers false, without failing, when the browser is %s", async (_, storage) => {
    await expect(requestPersistentStorage(storage)).resolves.toBe(false);
  });
});
