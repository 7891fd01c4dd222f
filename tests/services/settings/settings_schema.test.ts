/*
 * Guards the settings document against loss and damage. It checks the list of keys against the
 * defaults, then the two ways a number that JSON can't hold might get in, through a setter or from
 * the store. The last group follows an unreadable document: `load` notices it, and the next save
 * copies it aside before writing over it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { StoreKeys } from "../../../src/data/storage/storage";
import { keptAsideReport } from "../../../src/data/storage/stored_document";
import { SETTINGS_DEFAULTS, SETTINGS_SCHEMA } from "../../../src/services/settings/settings_schema";
import { SettingsService } from "../../../src/services/settings/settings_service";
import { type RecordingPreferences, recordingPreferences } from "../../support/store_preferences";

let prefs: RecordingPreferences;
let settings: SettingsService;

beforeEach(() => {
  prefs = recordingPreferences();
  settings = new SettingsService();
  // The report is shared by the whole module, so notices from an earlier test would otherwise be
  // counted in this one.
  keptAsideReport.clear();
});

const stored = async () => JSON.parse((await prefs.getString(StoreKeys.settings)) ?? "null");

it("names every key once and gives every scalar setting a default", () => {
  const keys = SETTINGS_SCHEMA.map((e) => e.key);
  // The number of distinct keys and the length are both checked, so a key listed twice can't hide
  // a missing one. Adding a setting means raising both.
  expect(new Set(keys).size).toBe(64);
  expect(keys).toHaveLength(64);
  for (const e of SETTINGS_SCHEMA) {
    if (e.kind !== "collection") expect(Object.hasOwn(SETTINGS_DEFAULTS, e.key)).toBe(true);
  }
});

describe("numbers no document can hold", () => {
  it.each([
    ["setWorkdayHours", (s: SettingsService, n: number) => s.setWorkdayHours(n)],
    [
      "setGeofenceToleranceMeters",
      (s: SettingsService, n: number) => s.setGeofenceToleranceMeters(n),
    ],
    ["setBedtimeAfterWakeHours", (s: SettingsService, n: number) => s.setBedtimeAfterWakeHours(n)],
    ["setPitnyRezim", (s: SettingsService, n: number) => s.setPitnyRezim(true, n)],
    [
      "saveGeoLocationCoordinates",
      (s: SettingsService, n: number) => s.saveGeoLocationCoordinates("práce", n, 16),
    ],
  ])("%s refuses NaN and Infinity, and the next save still works", async (_, set) => {
    // The refusal must come before the value is kept, or it would spoil the later save of 7.5 as
    // well.
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
      await expect(set(settings, bad)).rejects.toThrow(RangeError);
    }
    await settings.setWorkdayHours(7.5);
    expect((await stored()).workdayHours).toBe(7.5);
  });

  it("reads a stored 1e400 as no value, and later saves succeed", async () => {
    // `JSON.parse` turns 1e400 into Infinity without an error, so `load` has to reject it itself
    // and use the defaults 8, 10 and 15.
    await prefs.setString(
      StoreKeys.settings,
      '{"workdayHours":1e400,"geofenceToleranceMeters":-1e400,"bedtimeAfterWakeHours":1e400}',
    );
    await settings.load();
    expect(settings.workdayHours).toBe(8);
    expect(settings.geofenceToleranceMeters).toBe(10);
    expect(settings.bedtimeAfterWakeHours).toBe(15);
    await settings.setThemeMode("light");
    expect((await stored()).themeMode).toBe("light");
  });
});

describe("a document that does not parse", () => {
  // The second text is valid JSON but not an object, and is treated as unreadable too.
  it.each([
    ["truncated", '{"themeMode":"light","workdayH'],
    ["a list", '["themeMode"]'],
  ])("(%s) is copied aside before the first save, once", async (_, text) => {
    await prefs.setString(StoreKeys.settings, text);
    await settings.load();
    expect(settings.keptUnreadableDocument).toBe(true);
    // Loading only notes the problem; the copy is made by the first save. The second save adds no
    // further copy or notice.
    expect(await prefs.containsKey(`${StoreKeys.settings}.backup`)).toBe(false);
    await settings.setThemeMode("light");
    await settings.setThemeMode("dark");
    expect(await prefs.getString(`${StoreKeys.settings}.backup`)).toBe(text);
    expect(keptAsideReport.notices.map((n) => n.key)).toEqual([StoreKeys.settings]);
    expect((await stored()).themeMode).toBe("dark");
  });

  it("keeps an earlier backup when a later document breaks differently", async () => {
    // The backup name is already taken, so the new text goes to ".backup.2" and the older copy
    // survives.
    await prefs.setString(`${StoreKeys.settings}.backup`, "first");
    await prefs.setString(StoreKeys.settings, "second");
    await settings.load();
    await settings.setThemeMode("light");
    expect(await prefs.getString(`${StoreKeys.settings}.backup`)).toBe("first");
    expect(await prefs.getString(`${StoreKeys.settings}.backup.2`)).toBe("second");
  });

  it("writes nothing over it when the backup fails", async () => {
    await prefs.setString(StoreKeys.settings, "{");
    await settings.load();
    // The copy comes before the write, so its failure stops the save and the original text stays
    // in place.
    prefs.failNextWrites(`${StoreKeys.settings}.backup`);
    await expect(settings.setThemeMode("light")).rejects.toThrow();
    expect(await prefs.getString(StoreKeys.settings)).toBe("{");
  });
});
