// Settings by key: a change reaches the channels of the keys whose stored form changed
// and no others; `get` and `set` read and write a key by the same rules as its own members.
import { beforeEach, describe, expect, it } from "vitest";
import { StoreKeys } from "../../../src/data/storage/storage";
import type { SettingKey } from "../../../src/services/settings/setting_channels";
import { SETTINGS_SCHEMA } from "../../../src/services/settings/settings_schema";
import { SettingsService } from "../../../src/services/settings/settings_service";
import { type RecordingPreferences, recordingPreferences } from "../../support/store_preferences";

let prefs: RecordingPreferences;
let settings: SettingsService;

// The service takes no store argument, yet its writes land in `prefs`, so both are made anew for
// each test and no saved document carries over.
beforeEach(() => {
  prefs = recordingPreferences();
  settings = new SettingsService();
});

/** Runs `change` and gives the keys whose channel moved, and how often the whole service told. */
async function heard(change: () => Promise<unknown>): Promise<{ keys: string[]; whole: number }> {
  // Revisions are kept by position, so this list and the filter below must walk the schema in the
  // same order.
  const before = SETTINGS_SCHEMA.map((e) => settings.channel(e.key).revision);
  let whole = 0;
  const count = () => whole++;
  settings.addListener(count);
  try {
    await change();
  } finally {
    // Runs even when `change` rejects, so a listener left behind can't add to a later count.
    settings.removeListener(count);
  }
  // The keys come out in schema order, not in the order of the calls, and expected lists must be
  // written that way.
  const keys = SETTINGS_SCHEMA.filter((e, i) => settings.channel(e.key).revision !== before[i]);
  return { keys: keys.map((e) => e.key), whole };
}

describe("a change reaches the channels of exactly the keys it changed", () => {
  it.each<[string, (s: SettingsService) => Promise<unknown>, SettingKey[]]>([
    ["one value", (s) => s.setThemeMode("light"), ["themeMode"]],
    ["the same call through set", (s) => s.set("weekStart", "sun"), ["weekStart"]],
    ["a value equal to the current one", (s) => s.setThemeMode("dark"), []],
    [
      "the driver's transport mode",
      (s) => s.setTransportMode("freight"),
      ["transportMode", "transportModeIsManual"],
    ],
    ["a reminder pair", (s) => s.setPitnyRezim(true, 45), ["pitnyRezimZapnut", "pitnyRezimMinuty"]],
    ["a new place", (s) => s.addGeoLocation("Sklad"), ["geoLocations", "geoLocationEntries"]],
    [
      "removing the selected place",
      async (s) => {
        // Selecting an unknown label adds it, and removing it brings back the places and the
        // selection of the start. The three keys are still reported, because `heard` compares
        // revisions and not values.
        await s.setSelectedGeoLocation("Sklad");
        await s.removeGeoLocation("Sklad");
      },
      ["geoLocations", "geoLocationEntries", "selectedGeoLocation"],
    ],
    ["a favourite", (s) => s.toggleFavorite(2), ["favoriteActivityIndices"]],
    ["a secondary slot", (s) => s.setSecondaryUserSlot("work", 0, "MYTÍ"), ["secondaryUserSlots"]],
  ])("%s", async (_, change, keys) => {
    const got = await heard(() => change(settings));
    expect(got.keys).toEqual(keys);
    // Holds for the row with an equal value too: no channel moves there, but listeners of the
    // whole service are still told.
    expect(got.whole).toBeGreaterThan(0);
  });
});

describe("load", () => {
  it("moves the channels of the keys it read differently, and none when read again", async () => {
    await prefs.setString(
      StoreKeys.settings,
      '{"themeMode":"light","notificationsEnabled":true,"vlastniMeny":["XAU"]}',
    );
    // `notificationsEnabled` is in the document but already has that value, so its channel stays
    // still.
    expect((await heard(() => settings.load())).keys).toEqual(["themeMode", "vlastniMeny"]);
    expect(await heard(() => settings.load())).toEqual({ keys: [], whole: 1 });
  });
});

it("a failed save moves no channel; the next save moves the key it left unannounced", async () => {
  // The rejected write leaves the new value in memory. The catch lets `heard` return its result,
  // and the next good save then moves two channels: the one left over and its own.
  prefs.failNextWrites(StoreKeys.settings);
  expect((await heard(() => settings.setMapsTilesOnTop(true).catch(() => null))).keys).toEqual([]);
  expect((await heard(() => settings.setThemeMode("light"))).keys).toEqual([
    "mapsTilesOnTop",
    "themeMode",
  ]);
});

describe("set applies the rule of the key's own setter", () => {
  // Most rows write with `set`; the lead-minutes row goes the other way, through the setter and
  // back through `get`. Unknown words and unlisted numbers end as a permitted value, such as 25
  // becoming 5, while 800 metres is held at 500.
  it.each<[string, (s: SettingsService) => Promise<void>, () => unknown, unknown]>([
    ["workdayMode", (s) => s.set("workdayMode", "x"), () => settings.workdayMode, "law"],
    ["weekStart", (s) => s.set("weekStart", "tue"), () => settings.weekStart, "mon"],
    [
      "quickBreakDurationMinutes",
      (s) => s.set("quickBreakDurationMinutes", 25),
      () => settings.quickBreakDurationMinutes,
      5,
    ],
    [
      "customTileUrlTemplate",
      (s) => s.set("customTileUrlTemplate", "  https://t/{z}/{x}/{y}.png "),
      () => settings.customTileUrlTemplate,
      "https://t/{z}/{x}/{y}.png",
    ],
    [
      "geofenceToleranceMeters",
      (s) => s.set("geofenceToleranceMeters", 800),
      () => settings.get("geofenceToleranceMeters"),
      500,
    ],
    [
      "driverAutoStartLeadMinutes",
      (s) => s.setDriverAutoStartLeadMinutes(20),
      () => settings.get("driverAutoStartLeadMinutes"),
      30,
    ],
    ["handedness", (s) => s.set("handedness", "left"), () => settings.isLeftHand, true],
  ])("%s", async (_, change, read, expected) => {
    // The `read` closures name the outer `settings`, which has no value yet when the table is
    // built. They work because they are called after `beforeEach` has run.
    await change(settings);
    expect(read()).toEqual(expected);
  });

  it("refuses a number no document holds before the rule could turn it into a listed one", async () => {
    // The rule turns 20 into 30, so it could hide NaN in the same way. The check has to see the
    // raw number first, and a refusal leaves both the value and the store as they were.
    await expect(settings.set("driverAutoStartLeadMinutes", Number.NaN)).rejects.toThrow(
      RangeError,
    );
    expect(settings.driverAutoStartLeadMinutes).toBe(30);
    expect(await prefs.containsKey(StoreKeys.settings)).toBe(false);
  });
});

it("get reads a collection as a copy, like its getter", async () => {
  await settings.toggleFavorite(4);
  const read = settings.get("favoriteActivityIndices");
  expect(read).toEqual([4]);
  // A frozen copy protects both sides: the caller can't change the list held by the service, and
  // the later toggle of 1 doesn't show up in what was read before.
  expect(Object.isFrozen(read)).toBe(true);
  await settings.toggleFavorite(1);
  expect(read).toEqual([4]);
});
