// Values kept on the way through a load and a save: unknown keys, members of another
// type and unreadable members stay as they were stored, and one bad member affects
// only itself. Each over fake-indexeddb with a restart.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";
import { StoreKeys } from "../../src/data/storage/storage";
import {
  type ExpensesTabDeps,
  ExpensesViewState,
  KEY_RATES,
} from "../../src/features/driver/expenses/expenses_view_state";
import { type IndexedDbPreferences, setDefaultPreferences } from "../../src/platform/preferences";
import { AETR_PLANS_KEY } from "../../src/services/aetr_sandbox_service";
import { SettingsService } from "../../src/services/settings/settings_service";
import { loadedSandbox } from "../support/aetr_sandbox_fakes";
import { freshPreferences, RecordingPreferences, reopened } from "../support/store_preferences";

let disk: IndexedDbPreferences;
const disposers: (() => void)[] = [];

beforeEach(() => {
  clock.setSource(ManualClock.at(DateTime.local(2025, 3, 10, 12, 0)));
  disk = freshPreferences();
});
// splice(0) hands back every disposer and empties the list in one step, so none is run again after
// the next test.
afterEach(() => {
  for (const d of disposers.splice(0)) d();
});

/**
 * Reads through a newly reopened store, so the text checked is what a restart would find and not a
 * value held by the service under test.
 */
const onDisk = (key: string) => reopened(disk).getString(key);

describe("fixed per-diem rates", () => {
  async function tab() {
    const preferences = new RecordingPreferences(reopened(disk));
    // The cast supplies preferences and nothing else. A test here has to keep to calls that need
    // no other dependency.
    const state = new ExpensesViewState({ preferences } as unknown as ExpensesTabDeps);
    await state.loadDietRates();
    return { state, preferences };
  }

  // Each bad value is valid JSON that a plain parse and write would change or misread: 1e400
  // becomes Infinity and is written as null, "45" is a string, and 9007199254740993 (2^53 + 1)
  // rounds to 9007199254740992.
  it.each([
    ["1e400", '"CH":1e400'],
    ["a text", '"CH":"45"'],
    ["an integer beyond 2^53", '"CH":9007199254740993'],
  ])("one rate of %s leaves the others in use and stays stored", async (_, bad) => {
    await reopened(disk).setString(KEY_RATES, `{"DE":40.0,${bad}}`);
    const first = await tab();
    expect(first.state.fixedRates).toEqual({ DE: 40 });
    // The commit is asked for before the merge that causes it and awaited afterwards, so the disk
    // is read once the write is done.
    const saved = first.preferences.committed(KEY_RATES);
    first.state.mergeRateTexts({ AT: "50" });
    await saved;

    const stored = (await onDisk(KEY_RATES)) ?? "";
    expect(stored).toContain(bad);
    expect((await tab()).state.fixedRates).toEqual({ DE: 40, AT: 50 });
  });
});

describe("the settings document", () => {
  it("keeps the keys a newer version wrote, as they were stored", async () => {
    // A round trip through plain objects would lose both extra keys: 2.50 would be written as 2.5,
    // and assigning a string to __proto__ on an ordinary object is silently ignored.
    await reopened(disk).setString(
      StoreKeys.settings,
      '{"themeMode":"light","futureOption":{"a":[1,2.50]},"__proto__":"x"}',
    );
    setDefaultPreferences(reopened(disk));
    const settings = new SettingsService();
    await settings.load();
    await settings.setWorkdayHours(7.5);

    const stored = (await onDisk(StoreKeys.settings)) ?? "";
    expect(stored).toContain('"futureOption":{"a":[1,2.50]}');
    expect(stored).toContain('"__proto__":"x"');
    setDefaultPreferences(reopened(disk));
    const again = new SettingsService();
    await again.load();
    expect([again.themeMode, again.workdayHours]).toEqual(["light", 7.5]);
  });
});

describe("the manual AETR day plans", () => {
  it("write an untouched day back as stored: unknown fields and fields of other types", async () => {
    // Here driving is text, rest is a number and poznamka is an unknown key. The day is later
    // compared as one string, so member order and spacing have to survive too.
    const day = '{"driving":"2h","rest":36000000000,"poznamka":"z nové verze"}';
    await reopened(disk).setString(AETR_PLANS_KEY, `{"2025-03-01T00:00:00.000":${day}}`);
    const prefs = new RecordingPreferences(reopened(disk));
    const svc = await loadedSandbox(() => prefs);
    disposers.push(() => svc.dispose());
    const saved = prefs.committed(AETR_PLANS_KEY);
    await svc.toggleManualCard(); // in, keeping the plans: a save
    await saved;
    expect(await onDisk(AETR_PLANS_KEY)).toContain(`"2025-03-01T00:00:00.000":${day}`);
  });
});
