/*
 * Checks a factory reset that is split over two program starts. requestFactoryReset() stores a
 * mark and restarts, and finishPendingFactoryReset() does the removal at the next start if it
 * finds the mark. The stored mark is all that links the two halves.
 */
import { describe, expect, it, vi } from "vitest";
import {
  FACTORY_RESET_PENDING_KEY,
  finishPendingFactoryReset,
  requestFactoryReset,
} from "../../../src/services/setup/factory_reset";
import { MemoryPreferences } from "../../support/replay_preferences";

describe("factory reset across a restart", () => {
  it("removes nothing at once: it marks the reset and restarts", async () => {
    const prefs = new MemoryPreferences();
    const resetAll = vi.fn(async () => {});
    const restart = vi.fn();
    await requestFactoryReset({ prefs: () => prefs, resetAll, restart });
    expect(await prefs.getBool(FACTORY_RESET_PENDING_KEY)).toBe(true);
    expect(restart).toHaveBeenCalledOnce();
    expect(resetAll).not.toHaveBeenCalled();
  });

  // The result tells the caller whether a removal ran. The second call stands for one more start:
  // with the mark gone it returns false and resetAll stays at one call.
  it("runs the removal at the next start once, then forgets the mark", async () => {
    const prefs = new MemoryPreferences();
    const resetAll = vi.fn(async () => {});
    await prefs.setBool(FACTORY_RESET_PENDING_KEY, true);
    expect(await finishPendingFactoryReset({ prefs: () => prefs, resetAll })).toBe(true);
    expect(resetAll).toHaveBeenCalledOnce();
    expect(await prefs.containsKey(FACTORY_RESET_PENDING_KEY)).toBe(false);
    expect(await finishPendingFactoryReset({ prefs: () => prefs, resetAll })).toBe(false);
    expect(resetAll).toHaveBeenCalledOnce();
  });

  // The mark may be cleared only after resetAll has succeeded. Clearing it earlier would lose the
  // retry.
  it("keeps the mark when the removal fails, so the next start tries again", async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool(FACTORY_RESET_PENDING_KEY, true);
    const resetAll = vi.fn(async () => {
      throw new Error("disk");
    });
    await expect(finishPendingFactoryReset({ prefs: () => prefs, resetAll })).rejects.toThrow();
    expect(await prefs.getBool(FACTORY_RESET_PENDING_KEY)).toBe(true);
  });
});
