/*
 * Checks the confirmations that stand before the deleting actions of the general settings. Each
 * function asks through showDialog, runs its operation only on a true answer and reports through
 * showSnackBar. The deps helper supplies these as fakes with a preset answer and records the
 * dialogs and messages, so nothing is rendered.
 */
import { describe, expect, it, vi } from "vitest";
import type { DialogRequest } from "../../../src/core/navigator";
import {
  confirmFactoryReset,
  confirmResetAetrSandbox,
  confirmResetStats,
  type GeneralResetDeps,
  potvrdVymazKalendare,
} from "../../../src/features/setup/general/general_resets";

/**
 * `answer` is what each dialog resolves to: true confirms, false cancels and undefined means
 * closed without an answer. `calendar` replaces the calendar cleanup, which by default reports 3
 * removed events.
 */
function deps(answer: boolean | undefined, calendar: () => Promise<number> = async () => 3) {
  const dialogs: DialogRequest<unknown>[] = [];
  const snacks: string[] = [];
  const d: GeneralResetDeps = {
    showDialog: async <T,>(r: DialogRequest<T>) => {
      // The request is kept so that tests can look at its message and options without a dialog on
      // screen.
      dialogs.push(r as DialogRequest<unknown>);
      return answer as T | undefined;
    },
    showSnackBar: (m) => void snacks.push(m),
    resetAetrSandbox: vi.fn(async () => {}),
    clearLogs: vi.fn(async () => {}),
    factoryReset: vi.fn(async () => {}),
    vymazKalendar: vi.fn(calendar),
    orderCount: () => 12,
  };
  return { d, dialogs, snacks };
}

describe("GENERAL confirmations", () => {
  it.each([
    ["AETR sandbox", confirmResetAetrSandbox, "resetAetrSandbox", "AETR sandbox byl vymazan."],
    ["statistics", confirmResetStats, "clearLogs", "Statistiky byly vymazany."],
    ["factory reset", confirmFactoryReset, "factoryReset", null],
  ] as const)(
    "%s: only the confirming button removes, and only its buttons close it",
    async (_, run, op, done) => {
      // Both ways of not confirming must leave the data alone; undefined must not pass for
      // consent.
      for (const answer of [false, undefined]) {
        const { d, dialogs } = deps(answer);
        await run(d);
        expect(d[op]).not.toHaveBeenCalled();
        // A tap outside the dialog must not close it.
        expect(dialogs[0].barrierDismissible).toBe(false);
      }
      const { d, snacks } = deps(true);
      await run(d);
      expect(d[op]).toHaveBeenCalledOnce();
      // The factory reset has null in its row: it shows no message at all when it is done.
      expect(snacks).toEqual(done === null ? [] : [done]);
    },
  );

  it("the factory reset names every kind of record it removes, orders with their number", async () => {
    const { d, dialogs } = deps(false);
    await confirmFactoryReset(d);
    // The message is a React element whose text is read straight from its props. This needs the
    // text to stay a single string child; splitting it into several elements would break the test.
    const text = (dialogs[0]!.message as { props: { children: string } }).props.children;
    for (const removed of [
      "vsechny zakazky (12)",
      "log a statistiky",
      "vozidla",
      "vlastni aktivity",
      "vsechna nastaveni vcetne GEO mist",
    ]) {
      expect(text).toContain(removed);
    }
  });

  it("reports the removed calendar events, or the calendar's own error", async () => {
    const ok = deps(true);
    // The first argument is a check that must return true for the cleanup to go ahead. The
    // progress message comes first, then the count returned by the fake.
    await potvrdVymazKalendare(() => true, ok.d);
    expect(ok.snacks).toEqual(["Mazu udalosti z kalendare…", "Hotovo: smazano 3 udalosti."]);

    const failing = deps(true, async () => {
      throw new Error("Kalendar neni zapnuty.");
    });
    await potvrdVymazKalendare(() => true, failing.d);
    // Only the last message is read here; it has to carry the text of the error that was thrown.
    expect(failing.snacks.at(-1)).toBe("Kalendar se nepodarilo vycistit: Kalendar neni zapnuty.");

    const gone = deps(true);
    // The dialog is set to confirm, yet a false from the first argument is enough to keep the
    // calendar untouched.
    await potvrdVymazKalendare(() => false, gone.d);
    expect(gone.d.vymazKalendar).not.toHaveBeenCalled();
  });
});
