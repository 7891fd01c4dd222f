// @vitest-environment happy-dom
// A view of one setting renders again for a change of that setting and never for another.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StoreKeys } from "../../src/data/storage/storage";
import type { ReadableKey } from "../../src/services/settings/setting_channels";
import { MedicationSchedule, SettingsService } from "../../src/services/settings/settings_service";
import { useSetting, useSettings } from "../../src/shared/use_setting";
import { type RecordingPreferences, recordingPreferences } from "../support/store_preferences";

let prefs: RecordingPreferences;
let settings: SettingsService;

beforeEach(() => {
  // The service is not handed these preferences, yet its load reads what is written to them, so
  // the store is set up before the service is made.
  prefs = recordingPreferences();
  settings = new SettingsService();
});
afterEach(cleanup);

function Probe(props: { name: ReadableKey; seen: unknown[] }) {
  // Records the value of each render, so an empty array means that this view did not render.
  props.seen.push(useSetting(props.name, settings));
  return null;
}

/** One probe per key; the renders each one did after mounting. */
function shown(...keys: ReadableKey[]): Record<string, unknown[]> {
  const seen = Object.fromEntries(keys.map((k) => [k, [] as unknown[]]));
  render(
    <div>
      {keys.map((k) => (
        <Probe key={k} name={k} seen={seen[k]} />
      ))}
    </div>,
  );
  // Drops the mounting renders but keeps the arrays, which the probes hold as props.
  for (const k of keys) seen[k].length = 0;
  return seen;
}

describe("useSetting", () => {
  // Each row gives a change and the renders expected per key. Toggling favourite 3 expects [[3]]:
  // one render, whose value is the list [3].
  it.each<[string, () => Promise<unknown>, Record<string, unknown[]>]>([
    [
      "a theme change",
      () => settings.setThemeMode("light"),
      { themeMode: ["light"], weekStart: [], favoriteActivityIndices: [] },
    ],
    [
      "a new favourite",
      () => settings.toggleFavorite(3),
      { themeMode: [], weekStart: [], favoriteActivityIndices: [[3]] },
    ],
    [
      "a value set to what it was",
      () => settings.set("weekStart", "mon"),
      { themeMode: [], weekStart: [], favoriteActivityIndices: [] },
    ],
  ])("after %s renders only the views of what changed", async (_, change, expected) => {
    const seen = shown("themeMode", "weekStart", "favoriteActivityIndices");
    await act(change);
    expect(seen).toEqual(expected);
  });

  it("after a load renders only the views of the keys it read differently", async () => {
    const seen = shown("themeMode", "weekStart", "aetrCountDown");
    // The stored theme equals the present one and aetrCountDown is not in the text at all, so only
    // weekStart differs after the load.
    await prefs.setString(StoreKeys.settings, '{"weekStart":"sun","themeMode":"dark"}');
    await act(() => settings.load());
    expect(seen).toEqual({ themeMode: [], weekStart: ["sun"], aetrCountDown: [] });
  });
});

/**
 * Kept outside the component so that each render passes the same array.
 */
const PAGE_KEYS = ["workdayHours", "medicationSchedules"] as const;
function Page(props: { renders: { count: number } }) {
  // The returned value is not used; the call is here for its subscription to both keys.
  useSettings(PAGE_KEYS, settings);
  props.renders.count++;
  return null;
}

describe("useSettings", () => {
  it.each<[string, () => Promise<unknown>, boolean]>([
    ["one of its keys", () => settings.setWorkdayHours(10), true],
    [
      "its collection",
      () => settings.addMedicationSchedule(new MedicationSchedule({ id: 2 })),
      true,
    ],
    ["another key", () => settings.setThemeMode("light"), false],
  ])("after a change of %s renders again: %s", async (_, change, again) => {
    // An object, so that the component can raise the count in place.
    const renders = { count: 0 };
    render(<Page renders={renders} />);
    renders.count = 0;
    await act(change);
    // Asks only whether it rendered, not how often, because a change may take more than one
    // render.
    expect(renders.count > 0).toBe(again);
  });
});
