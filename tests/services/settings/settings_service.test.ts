/*
 * Pins how SettingsService keeps its values in one JSON document under StoreKeys.settings: what
 * load() accepts, what the setters correct and which text ends up in the store. A test puts a
 * document in through loadDocument() or changes a value through a setter, then compares the
 * getters with the parsed or raw stored text. Loading and setting treat some of the same keys
 * differently, so each has its own table of cases. The store hook, the listeners and the sync
 * callback are watched as well, because what they hear after a good or a failed save is part of
 * the behaviour.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { StoreKeys } from "../../../src/data/storage/storage";
import { SettingsService } from "../../../src/services/settings/settings_service";
import {
  type RecordingPreferences,
  recordHook,
  recordingPreferences,
} from "../../support/store_preferences";

let prefs: RecordingPreferences;
let settings: SettingsService;

// The service is given no store, yet its writes have to show up in prefs, so the store is set up
// first. The new instance per test matters too: load() leaves most absent keys at their previous
// value, and a shared service would carry those values into the next test.
beforeEach(() => {
  prefs = recordingPreferences();
  settings = new SettingsService();
});

/**
 * Raw text is needed where parsing would hide a difference, such as 8.0 against 8 or the exact
 * spelling of the whole document.
 */
const storedText = async () => (await prefs.getString(StoreKeys.settings)) ?? "";
/**
 * Needs a document in the store, so call it after a save or after loadDocument().
 */
const stored = async () => JSON.parse(await storedText()) as Record<string, unknown>;

/**
 * A string is stored as it stands, which lets a test plant text that is not valid JSON; an object
 * is serialised first. The call replaces the whole stored document but not the service, so calling
 * it twice shows what a second load keeps from the first.
 */
async function loadDocument(doc: Record<string, unknown> | string): Promise<void> {
  await prefs.setString(StoreKeys.settings, typeof doc === "string" ? doc : JSON.stringify(doc));
  await settings.load();
}

/**
 * Each row holds label, category and activity kind. Both geoLocations and geoLocationEntries in
 * the default document are built from these rows, so their order counts: it is the order in the
 * stored text.
 */
const BUILT_IN_PLACES = [
  ["práce", "work", "work"],
  ["domov", "home", "freetime"],
  ["lékař", "health", "healthcare"],
  ["škola", "school", "study"],
  ["hospoda", "restaurant", "socials"],
  ["gym", "sport", "sport"],
  ["chalupa", "vacation", "garden"],
  ["family", "family", "familyTime"],
];

// The document a first change writes: every key with its default, in the fixed order.
const DEFAULT_DOCUMENT: [string, string][] = [
  ["notificationsEnabled", "true"],
  ["driverAutoStartEnabled", "true"],
  ["driverAutoStartLeadMinutes", "30"],
  ["mapsDriverControlsEnabled", "true"],
  ["mapsTilesOnTop", "false"],
  ["transportMode", '"bus"'],
  ["transportModeIsManual", "false"],
  ["workdayMode", '"law"'],
  ["workdayAutoDismiss", "true"],
  ["bedtimeAfterWakeHours", "15"],
  ["bedtimeBeforeAlarmHours", "9"],
  ["themeMode", '"dark"'],
  ["themePalette", '"DeepSea"'],
  ["chartColorMode", '"vemtor"'],
  ["showDetailOnTap", "true"],
  ["quickNoteTarget", '"internal"'],
  ["automatickeHranice", "true"],
  ["startScreen", '"main"'],
  ["appLanguage", '"system"'],
  ["stopwatchLayout", '"sideBySide"'],
  ["handedness", '"right"'],
  ["quickBreakEnabled", "true"],
  ["pitnyRezimZapnut", "false"],
  ["pitnyRezimMinuty", "60"],
  ["protazeniZapnuto", "false"],
  ["protazeniMinuty", "60"],
  ["pauzaOdDisplejeZapnuta", "false"],
  ["pauzaOdDisplejeMinuty", "90"],
  ["quickBreakMinutes", "30"],
  ["quickBreakDurationMinutes", "15"],
  ["unifiedBreakSound", "true"],
  ["soundQuickBreak", "null"],
  ["soundWorkday", "null"],
  ["soundBedtime", "null"],
  ["workdayAlertEnabled", "true"],
  ["workdayHours", "8.0"],
  ["bedtimeAfterSleepEnabled", "true"],
  ["bedtimeBeforeAlarmEnabled", "false"],
  ["includeNoRecord", "true"],
  ["showStatsMainGraph", "true"],
  ["weekStart", '"mon"'],
  ["statsSortAscending", "false"],
  ["favoriteActivityIndices", "[]"],
  ["activityLayoutOrder", "[]"],
  ["medicationSchedules", "[]"],
  ["employerProfiles", "[]"],
  ["selectedEmployerProfileId", "null"],
  ["navigationProvider", '"googleMaps"'],
  ["mapTileProvider", '"osmPublic"'],
  ["customTileUrlTemplate", '""'],
  ["geofencingEnabled", "false"],
  ["geofenceToleranceMeters", "10.0"],
  ["thermoMode", '"hourly"'],
  ["thermoAutoReset", "true"],
  ["thermoTickMinutes", "15"],
  ["monitorOvertime", "true"],
  ["aetrCountDown", "false"],
  ["geoLocations", JSON.stringify(BUILT_IN_PLACES.map((p) => p[0]))],
  [
    "geoLocationEntries",
    `[${BUILT_IN_PLACES.map(
      ([label, category, kind]) =>
        `{"label":"${label}","category":"${category}","activityKind":"${kind}",` +
        `"alwaysPrimary":false,"radiusMeters":50.0,"latitude":null,"longitude":null,"savedAt":null}`,
    ).join(",")}]`,
  ],
  ["selectedGeoLocation", '"práce"'],
  [
    "secondaryUserSlots",
    '{"WORK":["USER1","USER2","USER3"],"FREETIME":["USER1","USER2","USER3"],"SLEEP":["USER1","USER2","USER3"]}',
  ],
  ["pouzivaneStaty", "[]"],
  ["pouzivaneMeny", "[]"],
  ["vlastniMeny", "[]"],
];

describe("first start", () => {
  // An absent document still counts as a finished load, so listeners hear about it once. Nothing
  // may be written here: the key has to stay missing until the first real change.
  it("loads nothing, writes nothing and notifies once", async () => {
    const listener = vi.fn();
    settings.addListener(listener);
    await settings.load();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await prefs.containsKey(StoreKeys.settings)).toBe(false);
    expect(settings.selectedGeoLocation).toBe("práce");
    expect(settings.geoLocations).toHaveLength(8);
  });

  it("saves every default in the fixed order, floats as 8.0 and 10.0", async () => {
    // A change to a value that equals its default writes the untouched defaults.
    await settings.setNotificationsEnabled(true);
    // The values are joined in as ready JSON text. Passing numbers through JSON.stringify would
    // turn 8.0 into 8 and 10.0 into 10, and the comparison with the stored text would fail.
    const expected = `{${DEFAULT_DOCUMENT.map(([k, v]) => `"${k}":${v}`).join(",")}}`;
    // Adding or removing a setting changes this count, so the table and the number have to be
    // updated together.
    expect(DEFAULT_DOCUMENT).toHaveLength(64);
    expect(await storedText()).toBe(expected);
  });

  it("reads back the document it wrote unchanged", async () => {
    await settings.setNotificationsEnabled(true);
    const text = await storedText();
    const again = new SettingsService();
    await again.load();
    // load() does not write, so a setter has to run to make the second service write the document
    // out again. Setting a value it already has still saves everything, and the raw comparison
    // then covers key order and number format as well as values.
    await again.setNotificationsEnabled(true);
    expect(await storedText()).toBe(text);
  });
});

describe("load rules", () => {
  // Loading corrects some keys and takes others as they are. Lead minutes are held within 0 to 60,
  // so -5 gives 0 and 90 gives 60, while 20 is inside the range but not an accepted step and
  // becomes the default 30. The tolerance is held within 0 to 500 and may be fractional, as 12.5
  // shows. A wrong type is not converted: "20" gives the default 10. An unknown workdayMode and
  // the spaces around a tile template come through unchanged.
  it.each([
    ["driverAutoStartLeadMinutes", 20, "driverAutoStartLeadMinutes", 30],
    ["driverAutoStartLeadMinutes", -5, "driverAutoStartLeadMinutes", 0],
    ["driverAutoStartLeadMinutes", 90, "driverAutoStartLeadMinutes", 60],
    ["driverAutoStartLeadMinutes", 45, "driverAutoStartLeadMinutes", 45],
    ["quickBreakDurationMinutes", 25, "quickBreakDurationMinutes", 15],
    ["quickBreakDurationMinutes", 45, "quickBreakDurationMinutes", 45],
    ["quickBreakMinutes", 100, "quickBreakMinutes", 30],
    ["quickBreakMinutes", 270, "quickBreakMinutes", 270],
    ["geofenceToleranceMeters", 800, "geofenceToleranceMeters", 500],
    ["geofenceToleranceMeters", -3, "geofenceToleranceMeters", 0],
    ["geofenceToleranceMeters", 12.5, "geofenceToleranceMeters", 12.5],
    ["geofenceToleranceMeters", "20", "geofenceToleranceMeters", 10],
    ["workdayHours", 7.5, "workdayHours", 7.5],
    ["workdayHours", "9", "workdayHours", 8],
    ["automatickeHranice", "no", "automatickeHranice", true],
    ["automatickeHranice", false, "automatickeHranice", false],
    ["pitnyRezimMinuty", 50, "pitnyRezimMinuty", 50],
    ["workdayMode", "whatever", "workdayMode", "whatever"],
    [
      "customTileUrlTemplate",
      "  https://t/{z}/{x}/{y}.png ",
      "customTileUrlTemplate",
      "  https://t/{z}/{x}/{y}.png ",
    ],
    ["themeMode", "neon", "themeMode", "dark"],
    ["themeMode", "light", "themeMode", "light"],
    ["transportMode", "freight", "transportMode", "freight"],
    ["thermoMode", "overtime", "thermoMode", "overtime"],
    ["thermoMode", 2, "thermoMode", "hourly"],
    ["soundWorkday", "bell", "soundWorkday", "bell"],
    ["thermoTickMinutes", 5, "thermoTickMinutes", 5],
  ] as const)("%s stored as %j reads as %j", async (key, value, getter, expected) => {
    await loadDocument({ [key]: value });
    expect(settings[getter as keyof SettingsService]).toEqual(expected);
  });

  it("keeps thermoTickMinutes at 15 until a document says otherwise", async () => {
    await loadDocument({});
    expect(settings.thermoTickMinutes).toBe(15);
  });

  // This key breaks the general rule that an absent key keeps its earlier value: after
  // "androidShare", an empty document brings back "internal".
  it("sets quickNoteTarget to internal when the document lacks it, whatever it was", async () => {
    await loadDocument({ quickNoteTarget: "androidShare" });
    expect(settings.quickNoteTarget).toBe("androidShare");
    await loadDocument({});
    expect(settings.quickNoteTarget).toBe("internal");
  });

  // Absence clears a sound as well. The second document does not name soundWorkday, so "bell" is
  // dropped, and the next save writes the key with null instead of leaving it out.
  it("leaves a sound without value when absent and saves it as null", async () => {
    await loadDocument({ soundWorkday: "bell" });
    await loadDocument({ notificationsEnabled: false });
    expect(settings.soundWorkday).toBeNull();
    await settings.setAetrCountDown(true);
    expect((await stored()).soundWorkday).toBeNull();
  });

  // A null counts as not named here: weekStart stays "sun" although the second document holds the
  // key. A wrongly typed value behaves differently and resets to the default.
  it("keeps the values of keys that a second load does not name", async () => {
    await loadDocument({ weekStart: "sun", notificationsEnabled: false });
    await loadDocument({ weekStart: null });
    expect(settings.weekStart).toBe("sun");
    expect(settings.notificationsEnabled).toBe(false);
  });

  // Both texts leave the defaults in place, since the service is new. The list parses without
  // error, so a check for valid JSON alone would not be enough; the content has to be an object.
  // The bad text also stays in the store untouched, because loading does not save.
  it.each([
    ["not JSON", "{nope"],
    ["a JSON list", "[1,2]"],
  ])("reads no key from a document that is %s and notifies", async (_, text) => {
    const listener = vi.fn();
    settings.addListener(listener);
    await loadDocument(text);
    expect(settings.weekStart).toBe("mon");
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await storedText()).toBe(text);
  });

  it("keeps a key it does not know (a newer version's) at the next save, after the known ones", async () => {
    await loadDocument({ legacyThing: 1, weekStart: "sat" });
    await settings.setAetrCountDown(true);
    const doc = await stored();
    expect(doc.legacyThing).toBe(1);
    // Text keys keep their insertion order when parsed, so the last key here is also the last one
    // in the stored text.
    expect(Object.keys(doc).at(-1)).toBe("legacyThing");
    expect(doc.weekStart).toBe("sat");
  });
});

describe("a mistyped value under a strictly read key", () => {
  // Every key after the bad one still reads the document: one bad value must not
  // reset the rest (and the next save must not overwrite them with old values).
  const later = {
    weekStart: "sun",
    aetrCountDown: true,
    geoLocationEntries: [{ label: "Depo", category: "work", latitude: 49.1, longitude: 16.6 }],
    selectedGeoLocation: "Depo",
    pouzivaneMeny: ["EUR"],
  };

  it.each([
    ["notificationsEnabled", "yes", "notificationsEnabled", true],
    ["driverAutoStartLeadMinutes", "15", "driverAutoStartLeadMinutes", 30],
    ["driverAutoStartLeadMinutes", 12.5, "driverAutoStartLeadMinutes", 30],
    ["workdayMode", 3, "workdayMode", "law"],
    ["themePalette", false, "themePalette", "DeepSea"],
    ["soundQuickBreak", 1, "soundQuickBreak", null],
    ["favoriteActivityIndices", { a: 1 }, "favoriteActivityIndices", []],
    ["selectedEmployerProfileId", 7, "selectedEmployerProfileId", null],
  ] as const)("%s holding %j takes its default", async (key, value, getter, expected) => {
    // None of the bad keys occurs in "later", so the spread loses nothing and each case has
    // exactly one bad value beside five good ones.
    await loadDocument({ ...later, [key]: value });
    expect(settings[getter as keyof SettingsService]).toEqual(expected);
    expect(settings.weekStart).toBe("sun");
    expect(settings.aetrCountDown).toBe(true);
    expect(settings.selectedGeoLocation).toBe("Depo");
    // The label has six decimals, so 49.1 is shown as 49.100000.
    expect(settings.geoLocationFor("Depo")?.coordinateLabel).toBe("49.100000, 16.600000");
    expect([...settings.pouzivaneMeny]).toEqual(["EUR"]);
  });

  // The bad value must not count as absent: memory holds false from the first load, and "off" has
  // to give the default true, not leave false standing. The following save of another key then
  // shows that the good neighbours are written back.
  it("replaces the previous value with the default, and the next save keeps the rest", async () => {
    await loadDocument({ notificationsEnabled: false });
    await loadDocument({ ...later, notificationsEnabled: "off" });
    expect(settings.notificationsEnabled).toBe(true);
    await settings.setMapsTilesOnTop(true);
    const doc = await stored();
    expect([doc.notificationsEnabled, doc.weekStart, doc.selectedGeoLocation]).toEqual([
      true,
      "sun",
      "Depo",
    ]);
  });

  it.each([
    ["a place", "geoLocationEntries", [{ label: "Sklad", radiusMeters: "80" }]],
    ["an employer profile", "employerProfiles", [{ id: "e1", name: 5 }]],
    ["a medication schedule", "medicationSchedules", [{ id: "x", name: "Ibalgin" }]],
  ])("in %s reads that field as absent and the later keys all the same", async (_, key, list) => {
    // The selection has to name an existing place. When the list is replaced by one holding just
    // "Sklad", "gym" is gone and the selection moves to "Sklad". In the other two cases the
    // built-in places remain, and "gym" is one of them.
    await loadDocument({ vlastniMeny: ["XAU"], selectedGeoLocation: "gym", [key]: list });
    expect(settings.vlastniMeny).toEqual(["XAU"]);
    expect(settings.selectedGeoLocation).toBe(key === "geoLocationEntries" ? "Sklad" : "gym");
  });
});

describe("setters", () => {
  // Setters are stricter than loading for several keys. An unknown workdayMode becomes "law" and
  // an unknown week start "mon", and the tile template is trimmed. A break interval of 50 loads as
  // 50 but is set as 30, and 91 also gives 30 although that key's default is 90, so the fallback
  // is not the default. For the break duration, 25 gives 5 here but 15 on load. Handedness,
  // layout, palette and the 99 bedtime hours are stored unchecked.
  it.each([
    ["setWorkdayMode", ["own"], "workdayMode", "own"],
    ["setWorkdayMode", ["OWN"], "workdayMode", "law"],
    ["setWeekStart", ["sat"], "weekStart", "sat"],
    ["setWeekStart", ["sun"], "weekStart", "sun"],
    ["setWeekStart", ["tue"], "weekStart", "mon"],
    ["setHandedness", ["LEFT"], "handedness", "LEFT"],
    ["setStopwatchLayout", ["grid"], "stopwatchLayout", "grid"],
    ["setPitnyRezim", [true, 50], "pitnyRezimMinuty", 30],
    ["setPitnyRezim", [true, 120], "pitnyRezimMinuty", 120],
    ["setProtazeni", [true, 45], "protazeniMinuty", 45],
    ["setPauzaOdDispleje", [false, 91], "pauzaOdDisplejeMinuty", 30],
    ["setQuickBreakMinutes", [100], "quickBreakMinutes", 30],
    ["setQuickBreakMinutes", [150], "quickBreakMinutes", 150],
    ["setQuickBreakDurationMinutes", [25], "quickBreakDurationMinutes", 5],
    ["setQuickBreakDurationMinutes", [20], "quickBreakDurationMinutes", 20],
    ["setDriverAutoStartLeadMinutes", [20], "driverAutoStartLeadMinutes", 30],
    ["setDriverAutoStartLeadMinutes", [61], "driverAutoStartLeadMinutes", 60],
    ["setGeofenceToleranceMeters", [800], "geofenceToleranceMeters", 500],
    ["setGeofenceToleranceMeters", [-1], "geofenceToleranceMeters", 0],
    [
      "setCustomTileUrlTemplate",
      [" https://t/{z}/{x}/{y}.png "],
      "customTileUrlTemplate",
      "https://t/{z}/{x}/{y}.png",
    ],
    ["setBedtimeAfterWakeHours", [99], "bedtimeAfterWakeHours", 99],
    ["setWorkdayHours", [7.75], "workdayHours", 7.75],
    ["setThemePalette", [""], "themePalette", ""],
  ] as const)(
    "%s(%j) keeps %s = %j in memory and in the stored document",
    async (setter, args, key, expected) => {
      const events = recordHook([]);
      const listener = vi.fn();
      settings.addListener(listener);
      // The cast only loosens the argument types. The call still goes through settings, so "this"
      // is right inside the setter.
      await (settings[setter] as (...a: unknown[]) => Promise<void>)(...args);
      expect(settings[key]).toEqual(expected);
      expect((await stored())[key]).toEqual(expected);
      // One setter call means one save, also for setters that change two keys at once, such as a
      // switch with its minutes.
      expect(events).toEqual(["hook settings"]);
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  // Has to look at the raw text, since parsing gives 10 for both 10 and 10.0. The comma in the
  // expected text marks the end of the number.
  it("writes a fractional or integral workday as a float", async () => {
    await settings.setWorkdayHours(10);
    expect(await storedText()).toContain('"workdayHours":10.0,');
  });

  // Both setters start before either is awaited. Each save writes the whole document, so the one
  // that lands last must already contain the other's change or it would wipe it out.
  it("holds every change of two saves started together", async () => {
    await Promise.all([settings.setWeekStart("sun"), settings.setAetrCountDown(true)]);
    const doc = await stored();
    expect([doc.weekStart, doc.aetrCountDown]).toEqual(["sun", true]);
  });

  // Memory and store differ after this failure: the getter says true while the document was not
  // written. The caller learns of it through the rejected promise, since neither listeners nor the
  // sync callback are told.
  it("passes a failed save on, keeps the value, notifies nobody and schedules no sync", async () => {
    const reasons: string[] = [];
    settings.connectSync((r) => void reasons.push(r));
    const listener = vi.fn();
    settings.addListener(listener);
    prefs.failNextWrites(StoreKeys.settings);
    await expect(settings.setGeofencingEnabled(true)).rejects.toThrow();
    expect(settings.geofencingEnabled).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    expect(reasons).toEqual([]);
  });

  // Hook and sync callback write into the same array, which makes their order visible. The
  // callback is connected first yet reported second, so the order comes from the save and not from
  // registration.
  it('asks for the automatic sync with "settings" once the document is stored', async () => {
    const seen: string[] = [];
    settings.connectSync((r) => void seen.push(`sync ${r}`));
    recordHook(seen);
    await settings.setWeekStart("sun");
    expect(seen).toEqual(["hook settings", "sync settings"]);
  });
});

describe("transport mode", () => {
  // A choice by the driver sets the manual flag, and from then on a mode from the portal is
  // ignored until the flag is reset. Bus therefore survives the second "freight" but not the
  // third.
  it("follows the portal until the driver chooses, and again after a reset", async () => {
    await settings.applyRemoteTransportMode("freight");
    expect(settings.transportMode).toBe("freight");
    await settings.setTransportMode("bus");
    expect(settings.transportModeIsManual).toBe(true);
    // Emptying the array in place keeps the same array object, so later store events still arrive
    // in it. What it holds afterwards comes from the ignored portal update alone.
    prefs.events.length = 0;
    await settings.applyRemoteTransportMode("freight");
    expect(settings.transportMode).toBe("bus");
    expect(prefs.events).toEqual([]);
    await settings.resetTransportModeOverride();
    expect(settings.transportModeIsManual).toBe(false);
    await settings.applyRemoteTransportMode("freight");
    expect(settings.transportMode).toBe("freight");
  });

  // A new service already has "bus" and no override, so both calls change nothing and the settings
  // key must not even be created.
  it("saves nothing when the portal's mode is the current one or no override is set", async () => {
    await settings.applyRemoteTransportMode("bus");
    await settings.resetTransportModeOverride();
    expect(await prefs.containsKey(StoreKeys.settings)).toBe(false);
  });
});

describe("derived getters", () => {
  // The custom template counts just when the provider is "custom" and the text is not blank;
  // otherwise the public tile address is used. Loading keeps surrounding spaces, so this getter
  // has to trim them itself.
  it.each([
    ["osmPublic", "https://my/{z}/{x}/{y}.png", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"],
    ["custom", "   ", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"],
    ["custom", "  https://my/{z}/{x}/{y}.png ", "https://my/{z}/{x}/{y}.png"],
  ])("effectiveTileUrlTemplate with %s and %j is %s", async (provider, template, expected) => {
    await loadDocument({ mapTileProvider: provider, customTileUrlTemplate: template });
    expect(settings.effectiveTileUrlTemplate).toBe(expected);
  });

  it.each([
    ["system", null],
    ["cs", "cs-CZ"],
    ["en", "en-US"],
    ["uk", "uk-UA"],
  ])("appLocale of %s is %s", async (language, locale) => {
    await loadDocument({ appLanguage: language });
    expect(settings.appLocale).toBe(locale);
  });

  it.each([
    ["main", 0],
    ["check", 1],
    ["drive", 2],
  ])("startTopIndex of %s is %i", async (screen, index) => {
    await loadDocument({ startScreen: screen });
    expect(settings.startTopIndex).toBe(index);
  });

  // The comparison is exact: "Left" with a capital is not taken as left-handed.
  it.each([
    ["left", true, "sideBySide", true],
    ["Left", false, "stacked", false],
  ])("isLeftHand for %s is %s, isSideBySide for %s is %s", async (hand, left, layout, side) => {
    await loadDocument({ handedness: hand, stopwatchLayout: layout });
    expect([settings.isLeftHand, settings.isSideBySide]).toEqual([left, side]);
  });
});
