/*
 * Checks the list-like settings: places, employer profiles, medication schedules, countries and
 * currencies, favourites, layout and secondary slots. Most tests either load a handmade document
 * through `loadDocument` or call the service's methods, then compare its getters with the JSON
 * left in the recording store. The store and the service are new for each test, so a missing
 * settings key proves that a call saved nothing. Tests that depend on time set the shared clock
 * before they act.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import { StoreKeys } from "../../../src/data/storage/storage";
import {
  EmployerProfile,
  MedicationSchedule,
  SettingsService,
} from "../../../src/services/settings/settings_service";
import { type RecordingPreferences, recordingPreferences } from "../../support/store_preferences";

let prefs: RecordingPreferences;
let settings: SettingsService;

beforeEach(() => {
  prefs = recordingPreferences();
  settings = new SettingsService();
});

/**
 * An absent document reads as an empty object, so a field that was not saved shows as undefined
 * instead of making the parse fail.
 */
const stored = async () =>
  JSON.parse((await prefs.getString(StoreKeys.settings)) ?? "{}") as Record<string, unknown>;
/**
 * Useful only in tests that don't call `loadDocument`, since that helper writes the same key
 * itself.
 */
const savedAnything = () => prefs.containsKey(StoreKeys.settings);

/**
 * The document must be in the store before `load` runs, because `load` reads it from there.
 */
async function loadDocument(doc: Record<string, unknown>): Promise<void> {
  await prefs.setString(StoreKeys.settings, JSON.stringify(doc));
  await settings.load();
}

const places = () => settings.geoLocationEntries.map((e) => [e.label, e.category, e.activityKind]);

describe("saved places: load", () => {
  it("reads a legacy document that has only the labels", async () => {
    // The number 3 is skipped. Category and activity are worked out from the label: "práce" is
    // recognised as work, while "Sklad" matches nothing and becomes other and freetime.
    await loadDocument({ geoLocations: ["práce", "Sklad", 3] });
    expect(places()).toEqual([
      ["práce", "work", "work"],
      ["Sklad", "other", "freetime"],
    ]);
    expect(settings.geoLocationEntries.every((e) => e.radiusMeters === 50)).toBe(true);
  });

  it("prefers the entries to the legacy labels and fills missing metadata from the label", async () => {
    // Once there are entries, the old label list is not merged in. The blank label and the plain
    // string are dropped, and a category that isn't text, here 7, is treated as missing and worked
    // out from the label.
    await loadDocument({
      geoLocations: ["ignored"],
      geoLocationEntries: [
        { label: "Restaurace u Karla" },
        { label: "  " },
        "x",
        { label: "gym", category: 7 },
      ],
    });
    // A loaded "gym" without a category becomes health, while the built-in gym, as later tests
    // show, has the category sport.
    expect(places()).toEqual([
      ["Restaurace u Karla", "restaurant", "foodTime"],
      ["gym", "health", "sport"],
    ]);
  });

  // What counts is whether a usable place is left after reading, so a list with nothing but blank
  // labels ends like an empty one.
  it.each([
    ["an empty list", { geoLocationEntries: [] }],
    ["only blank labels", { geoLocationEntries: [{ label: " " }] }],
    ["an empty legacy list", { geoLocations: [] }],
  ])("gives the eight built-in places for %s", async (_, doc) => {
    await loadDocument(doc);
    expect(settings.geoLocations).toEqual([
      "práce",
      "domov",
      "lékař",
      "škola",
      "hospoda",
      "gym",
      "chalupa",
      "family",
    ]);
  });

  // "Nowhere" gives way to the first entry, "Sklad". "Depo" is kept although it is second, so a
  // valid selection isn't reset to the first place.
  it.each([
    ["names no place", "Nowhere", "Sklad"],
    ["names a place", "Depo", "Depo"],
  ])("corrects a selection that %s", async (_, selected, expected) => {
    await loadDocument({
      geoLocationEntries: [{ label: "Sklad" }, { label: "Depo" }],
      selectedGeoLocation: selected,
    });
    expect(settings.selectedGeoLocation).toBe(expected);
  });

  it("saves labels and entries in list order", async () => {
    // The labels are deliberately out of alphabetical order: a sort on load or save would turn B,
    // A, C into A, B, C. The old label list is still written next to the entries and has to match
    // their order.
    await loadDocument({ geoLocationEntries: [{ label: "B" }, { label: "A" }] });
    await settings.addGeoLocation("C");
    const doc = await stored();
    expect(doc.geoLocations).toEqual(["B", "A", "C"]);
    expect((doc.geoLocationEntries as { label: string }[]).map((e) => e.label)).toEqual([
      "B",
      "A",
      "C",
    ]);
  });
});

describe("saved places: changes", () => {
  // The new label is compared trimmed and without regard to case, so " Gym " meets the built-in
  // "gym" and is refused without a write.
  it.each([
    [" Gym ", false],
    ["", false],
    ["   ", false],
    ["Sklad Brno", true],
  ])("addGeoLocation(%j) adds a place: %s", async (label, added) => {
    await settings.addGeoLocation(label);
    expect(settings.geoLocations.length).toBe(added ? 9 : 8);
    expect(await savedAnything()).toBe(added);
    if (added) {
      expect(settings.geoLocations.at(-1)).toBe(label.trim());
      // Adding a place leaves the selection where it was, unlike `setSelectedGeoLocation` with an
      // unknown label.
      expect(settings.selectedGeoLocation).toBe("práce");
    }
  });

  it("never removes a built-in place", async () => {
    await settings.removeGeoLocation("domov");
    expect(settings.geoLocations).toContain("domov");
    expect(await savedAnything()).toBe(false);
  });

  it("removing the selected place selects the first one", async () => {
    // "Sklad" is not a built-in place; selecting it is also what adds it, which makes it removable
    // in the next step.
    await settings.setSelectedGeoLocation("Sklad");
    await settings.removeGeoLocation("Sklad");
    expect(settings.selectedGeoLocation).toBe("práce");
    expect(settings.geoLocationFor("Sklad")).toBeNull();
  });

  it("selecting an unknown label adds it exactly as given", async () => {
    // No trimming happens on this path, so "gym " with its trailing blank becomes a second place
    // beside "gym". Through `addGeoLocation` the same text would be a duplicate.
    await settings.setSelectedGeoLocation("gym ");
    expect(settings.selectedGeoLocation).toBe("gym ");
    expect(settings.geoLocations.filter((l) => l.startsWith("gym"))).toEqual(["gym", "gym "]);
    expect(settings.geoLocationFor("gym ")?.category).toBe("sport");
  });

  it("updates a place's metadata and keeps what is given as none", async () => {
    // Null means "leave as it is": the category stays home while the other three fields change.
    await settings.updateGeoLocationMetadata("domov", "sleep", true, null, 120);
    const home = settings.geoLocationFor("domov")!;
    expect([home.activityKind, home.alwaysPrimary, home.category, home.radiusMeters]).toEqual([
      "sleep",
      true,
      "home",
      120,
    ]);
  });

  it("adds an unknown place with exactly the given metadata", async () => {
    // There is no earlier value to keep here, so null falls back to a default: not primary, and a
    // radius of 50. The given category wins over a guess from the label.
    await settings.updateGeoLocationMetadata("Sklad", "work", null, "shopping", null);
    const e = settings.geoLocationFor("Sklad")!;
    expect([e.activityKind, e.alwaysPrimary, e.category, e.radiusMeters]).toEqual([
      "work",
      false,
      "shopping",
      50,
    ]);
  });

  it("saving coordinates twice replaces position and time, and keeps the rest", async () => {
    // Two fixed times a day apart make it visible that the second save replaces the first time
    // stamp.
    clock.setSource(ManualClock.at(DateTime.local(2025, 2, 3, 8, 0)));
    // Sets an activity and a radius that differ from the built-in ones, so a save that rebuilt the
    // place from defaults would be noticed.
    await settings.updateGeoLocationMetadata("gym", "walk", null, null, 75);
    await settings.saveGeoLocationCoordinates("gym", 49.2, 16.6);
    clock.setSource(ManualClock.at(DateTime.local(2025, 2, 4, 9, 30)));
    await settings.saveGeoLocationCoordinates("gym", 49.3, 16.7);
    const gym = settings.geoLocationFor("gym")!;
    // The label shows six decimals, so 49.3 reads "49.300000". The clock holds a local time, hence
    // the time stamp has no Z at its end.
    expect([gym.coordinateLabel, gym.savedAt?.toIso8601String()]).toEqual([
      "49.300000, 16.700000",
      "2025-02-04T09:30:00.000",
    ]);
    expect([gym.category, gym.activityKind, gym.radiusMeters]).toEqual(["sport", "walk", 75]);
    const saved = (await stored()).geoLocationEntries as Record<string, unknown>[];
    expect(saved.find((e) => e.label === "gym")?.savedAt).toBe("2025-02-04T09:30:00.000");
  });

  it("saving coordinates of an unknown label adds a default place", async () => {
    // "Pub" in the label is enough for restaurant and foodTime. The radius is the default 50, and
    // the coordinates are stored in the same call.
    await settings.saveGeoLocationCoordinates("Pub U Tygra", 50.08, 14.41);
    const pub = settings.geoLocationFor("Pub U Tygra")!;
    expect([pub.category, pub.activityKind, pub.radiusMeters, pub.hasCoordinates]).toEqual([
      "restaurant",
      "foodTime",
      50,
      true,
    ]);
  });

  // A place named depo or garaz is looked for first, then one of the category work, then the
  // selected one, and each needs coordinates to count. "Garáž" with its accents does not match
  // "garaz", so the third row ends at "Firma".
  it.each([
    [
      "a place named Depo",
      [
        { label: "Work", category: "work", latitude: 1, longitude: 1 },
        { label: "Depo", latitude: 2, longitude: 2 },
      ],
      "Depo",
    ],
    ["a place with garaz", [{ label: "Garaz Brno", latitude: 2, longitude: 2 }], "Garaz Brno"],
    [
      "a Garáž with diacritics, falling back to work",
      [
        { label: "Garáž", latitude: 2, longitude: 2 },
        { label: "Firma", category: "work", latitude: 3, longitude: 3 },
      ],
      "Firma",
    ],
    [
      "a depo without coordinates, falling back to work",
      [{ label: "depo" }, { label: "Firma", category: "work", latitude: 3, longitude: 3 }],
      "Firma",
    ],
    [
      "no candidate but the selected place",
      [{ label: "Doma", category: "home", latitude: 4, longitude: 4 }],
      "Doma",
    ],
    ["nothing with coordinates", [{ label: "depo" }], null],
  ])("depoLokace finds %s", async (_, entries, expected) => {
    // The last entry is made the selected place, which is how "Doma", neither a depot nor work,
    // can be found. With no coordinates anywhere, being selected doesn't help and the result is
    // null.
    await loadDocument({ geoLocationEntries: entries, selectedGeoLocation: entries.at(-1)!.label });
    expect(settings.depoLokace?.label ?? null).toBe(expected);
  });
});

describe("employer profiles", () => {
  // Fields left out of `more` take the defaults of the constructor.
  const profile = (id: string, name: string, more: Partial<EmployerProfile> = {}) =>
    new EmployerProfile({ id, name, ...more });

  it.each([
    ["a deleted profile", "gone", "a"],
    ["no profile at all", null, "a"],
  ])("load with the selection naming %s selects the first", async (_, selected, expected) => {
    // Profile "c" is dropped for its blank name. A missing selection and one that names no profile
    // end alike, at the first profile left.
    await loadDocument({
      employerProfiles: [
        { id: "a", name: "A" },
        { id: "b", name: "B" },
        { id: "c", name: "  " },
      ],
      selectedEmployerProfileId: selected,
    });
    expect(settings.employerProfiles.map((p) => p.id)).toEqual(["a", "b"]);
    expect(settings.selectedEmployerProfile?.id).toBe(expected);
  });

  it("selects none when a stale selection meets no profiles", async () => {
    // The stale id has to be cleared as well, or a profile saved later under "gone" would turn out
    // to be selected already.
    await loadDocument({ employerProfiles: [], selectedEmployerProfileId: "gone" });
    expect(settings.selectedEmployerProfileId).toBeNull();
    expect(settings.selectedEmployerProfile).toBeNull();
  });

  it("reads an object without values with the defaults", async () => {
    // A missing name gets a default and the profile is kept, whereas a name of blanks, as in the
    // test above, drops it. The missing id is made up as "employer_" and digits.
    await loadDocument({ employerProfiles: [{}] });
    const [p] = settings.employerProfiles;
    expect(p.id).toMatch(/^employer_\d+$/);
    expect([p.name, p.gmailSender, p.gmailQuery, p.updatedAtIso]).toEqual([
      "Zamestnavatel",
      null,
      null,
      null,
    ]);
  });

  it("does nothing for a profile whose name is only blanks", async () => {
    // The name is tested after trimming, and the call ends before any write.
    await settings.saveEmployerProfile(profile("a", "   "));
    expect(settings.employerProfiles).toEqual([]);
    expect(await savedAnything()).toBe(false);
  });

  it("stores a profile trimmed, with blank Gmail fields as none, and selects the first one", async () => {
    // A UTC clock gives the time stamp its final Z. The time is set by the save, not by the
    // caller, whose profile carries none.
    clock.setSource(ManualClock.at(DateTime.utc(2025, 7, 1, 12)));
    await settings.saveEmployerProfile(
      profile("a", " Doprava ", { gmailSender: "  ", gmailQuery: " from:x " }),
    );
    const [p] = settings.employerProfiles;
    expect([p.name, p.gmailSender, p.gmailQuery, p.updatedAtIso]).toEqual([
      "Doprava",
      null,
      "from:x",
      "2025-07-01T12:00:00.000Z",
    ]);
    expect(settings.selectedEmployerProfileId).toBe("a");
    // The saved key is `updatedAt`, though the field is called `updatedAtIso`, and empty Gmail
    // fields are written as null instead of being left out.
    expect((await stored()).employerProfiles).toEqual([
      {
        id: "a",
        name: "Doprava",
        gmailSender: null,
        gmailQuery: "from:x",
        updatedAt: "2025-07-01T12:00:00.000Z",
      },
    ]);
  });

  it("replaces a profile with the same id in place and keeps the selection", async () => {
    await settings.saveEmployerProfile(profile("a", "A"));
    await settings.saveEmployerProfile(profile("b", "B"));
    // The id decides the match, so "A2" takes the first position instead of going to the end.
    // Saving "b" before it did not move the selection either.
    await settings.saveEmployerProfile(profile("a", "A2"));
    expect(settings.employerProfiles.map((p) => p.name)).toEqual(["A2", "B"]);
    expect(settings.selectedEmployerProfileId).toBe("a");
  });

  it("removing the selected profile selects the first left, then none", async () => {
    await settings.saveEmployerProfile(profile("a", "A"));
    await settings.saveEmployerProfile(profile("b", "B"));
    // "a" was selected because it was saved first. Its removal must pass the selection on, or the
    // id would point at a profile that is gone.
    await settings.removeEmployerProfile("a");
    expect(settings.selectedEmployerProfileId).toBe("b");
    await settings.removeEmployerProfile("b");
    expect(settings.selectedEmployerProfileId).toBeNull();
    expect(settings.selectedEmployerProfile).toBeNull();
  });

  it("selects only known ids; none clears the selection", async () => {
    await settings.saveEmployerProfile(profile("a", "A"));
    await settings.saveEmployerProfile(profile("b", "B"));
    await settings.selectEmployerProfile("b");
    // Drops the events of the set-up, so the empty list below speaks for the call with the unknown
    // id alone.
    prefs.events.length = 0;
    await settings.selectEmployerProfile("zzz");
    expect(prefs.events).toEqual([]);
    expect(settings.selectedEmployerProfile?.id).toBe("b");
    // Null clears the stored id, but `selectedEmployerProfile` still answers with the first
    // profile. Callers that need to know whether something was chosen must look at the id.
    await settings.selectEmployerProfile(null);
    expect(settings.selectedEmployerProfileId).toBeNull();
    expect(settings.selectedEmployerProfile?.id).toBe("a");
  });

  it("copyWith keeps the id and the fields not given", () => {
    const p = profile("a", "A", { gmailSender: "x@y.cz" });
    // Null counts as "not given", so `copyWith` can't empty a field. A blank text passed to
    // `saveEmployerProfile` does that.
    const c = p.copyWith({ name: "B", gmailSender: null });
    expect([c.id, c.name, c.gmailSender]).toEqual(["a", "B", "x@y.cz"]);
  });
});

describe("medication schedules", () => {
  it("reads an object with missing values as the defaults, 08:00 included", async () => {
    // "lunch" is no known timing and becomes morning; the plain string is skipped. The default of
    // 480 minutes is 8 times 60, which is 08:00.
    await loadDocument({ medicationSchedules: [{ id: 5, timing: "lunch" }, "x"] });
    const [m] = settings.medicationSchedules;
    expect(m.toJson()).toEqual({
      id: 5,
      name: "Medicine",
      enabled: true,
      timing: "morning",
      intervalHours: 6,
      timesPerDay: 2,
      timeMinutes: 480,
    });
  });

  it("takes the current milliseconds as a missing id", async () => {
    // The clock stands at 5 milliseconds and 999 microseconds. The id ends in 5 and not 6, so the
    // microseconds are cut off, not rounded.
    clock.setSource(ManualClock.at(DateTime.utc(2025, 1, 1, 0, 0, 0, 5, 999)));
    await loadDocument({ medicationSchedules: [{ name: "Ibalgin" }] });
    expect(settings.medicationSchedules[0].id).toBe(Date.UTC(2025, 0, 1) + 5);
  });

  it("switching a schedule off and on keeps its time of day", async () => {
    await settings.addMedicationSchedule(
      new MedicationSchedule({ id: 1, timeMinutes: 1290, timing: "evening" }),
    );
    await settings.toggleMedicationScheduleEnabled(1);
    expect(settings.medicationSchedules[0].enabled).toBe(false);
    await settings.toggleMedicationScheduleEnabled(1);
    expect([
      settings.medicationSchedules[0].enabled,
      settings.medicationSchedules[0].timeMinutes,
    ]).toEqual([true, 1290]);
  });

  it("updating an unknown id changes nothing but still saves", async () => {
    await settings.addMedicationSchedule(new MedicationSchedule({ id: 1, name: "A" }));
    // Cleared after the first save, so the single event below belongs to the update. An unknown id
    // is not added, but the document is written all the same.
    prefs.events.length = 0;
    await settings.updateMedicationSchedule(new MedicationSchedule({ id: 2, name: "B" }));
    expect(settings.medicationSchedules.map((m) => m.name)).toEqual(["A"]);
    expect(prefs.events).toEqual([`stored ${StoreKeys.settings}`]);
  });

  it("adds without comparing ids and removes every schedule of an id", async () => {
    await settings.addMedicationSchedule(new MedicationSchedule({ id: 1 }));
    // Ids are not unique in this list: "twin" stands beside the first schedule, and one removal
    // takes both.
    await settings.addMedicationSchedule(new MedicationSchedule({ id: 1, name: "twin" }));
    await settings.addMedicationSchedule(new MedicationSchedule({ id: 2 }));
    await settings.removeMedicationSchedule(1);
    expect(settings.medicationSchedules.map((m) => m.id)).toEqual([2]);
  });

  // For schedules, a missing key means "no news" and the list in memory stays. The used countries
  // and currencies go the other way and are emptied.
  it("keeps the schedules in memory when a document lacks them", async () => {
    await settings.addMedicationSchedule(new MedicationSchedule({ id: 1 }));
    await loadDocument({ pouzivaneMeny: ["EUR"] });
    expect(settings.medicationSchedules).toHaveLength(1);
  });
});

describe("countries and currencies", () => {
  it("offers the built-in currencies first, CZK and EUR leading, then the own ones", async () => {
    // The code is trimmed and put in capitals. One call adds it to the own currencies and also
    // marks it as used.
    await settings.pridejVlastniMenu(" xau ");
    expect(settings.vsechnyMeny.slice(0, 2)).toEqual(["CZK", "EUR"]);
    // Nineteen built-in codes and the one own code.
    expect(settings.vsechnyMeny).toHaveLength(20);
    expect(settings.vsechnyMeny.at(-1)).toBe("XAU");
    expect([...settings.pouzivaneMeny]).toEqual(["XAU"]);
  });

  it("only marks a built-in code used, and never adds an own code twice", async () => {
    // EUR is built in, so it doesn't enter the own list. "xau" becomes XAU before the comparison
    // and is found to be there already.
    await settings.pridejVlastniMenu("eur");
    await settings.pridejVlastniMenu("XAU");
    await settings.pridejVlastniMenu("xau");
    expect(settings.vlastniMeny).toEqual(["XAU"]);
    expect([...settings.pouzivaneMeny].sort()).toEqual(["EUR", "XAU"]);
  });

  it("deleting a built-in code removes it from the used currencies", async () => {
    await settings.setPouzivanaMena("EUR", true);
    // A built-in code can't leave the offer; deleting it only takes back the mark that it is used.
    await settings.smazVlastniMenu("EUR");
    expect([...settings.pouzivaneMeny]).toEqual([]);
    expect(settings.vsechnyMeny).toContain("EUR");
  });

  it("still saves when deleting an empty or absent code", async () => {
    // Unlike adding an empty code, which is ignored without a write, deleting one goes on to save.
    await settings.smazVlastniMenu(null);
    expect(await savedAnything()).toBe(true);
  });

  it("sorts stored own currencies on load and appends later ones at the end", async () => {
    // "zzz" becomes ZZZ, " abc " becomes a second ABC and is dropped, and the number and the empty
    // text are skipped. Sorting belongs to loading, so AAA, added afterwards, stays last until the
    // document is read again.
    await loadDocument({ vlastniMeny: ["zzz", "ABC", " abc ", 1, ""] });
    expect(settings.vlastniMeny).toEqual(["ABC", "ZZZ"]);
    await settings.pridejVlastniMenu("AAA");
    expect(settings.vlastniMeny).toEqual(["ABC", "ZZZ", "AAA"]);
  });

  it("writes the used sets sorted and the own list in its order", async () => {
    // The codes go in unsorted and with stray blanks and small letters. AT is switched on and off
    // again, so CZ and SK remain.
    await settings.setPouzivanyStat(" sk", true);
    await settings.setPouzivanyStat("AT", true);
    await settings.setPouzivanyStat("cz", true);
    await settings.setPouzivanyStat("AT", false);
    await settings.setPouzivanaMena("PLN", true);
    await settings.setPouzivanaMena("CHF", true);
    // Own codes join the used ones too: ZZZ and AAA appear sorted among the used currencies, but
    // in the order of adding in their own list.
    await settings.pridejVlastniMenu("ZZZ");
    await settings.pridejVlastniMenu("AAA");
    const doc = await stored();
    expect([doc.pouzivaneStaty, doc.pouzivaneMeny, doc.vlastniMeny]).toEqual([
      ["CZ", "SK"],
      ["AAA", "CHF", "PLN", "ZZZ"],
      ["ZZZ", "AAA"],
    ]);
  });

  it("ignores an empty code", async () => {
    await settings.setPouzivanyStat("  ", true);
    await settings.setPouzivanaMena("", true);
    await settings.pridejVlastniMenu(" ");
    expect(await savedAnything()).toBe(false);
  });

  it("empties the used sets when a document lacks them, keeping the own currencies on a reset", async () => {
    await loadDocument({ pouzivaneStaty: ["CZ"], pouzivaneMeny: ["EUR"], vlastniMeny: ["XAU"] });
    // Clears the two filters and leaves XAU, which is the user's own entry and not part of a
    // filter.
    await settings.zrusFiltrStatuAMen();
    expect([
      settings.pouzivaneStaty.size,
      settings.pouzivaneMeny.size,
      settings.vlastniMeny,
    ]).toEqual([0, 0, ["XAU"]]);
    // Fills both sets first, so the next load has something to empty. A text where a list belongs
    // counts as missing, and the own currencies are emptied as well when the key is absent.
    await loadDocument({ pouzivaneStaty: ["CZ"], pouzivaneMeny: ["EUR"] });
    await loadDocument({ pouzivaneStaty: "CZ" });
    expect([
      settings.pouzivaneStaty.size,
      settings.pouzivaneMeny.size,
      settings.vlastniMeny,
    ]).toEqual([0, 0, []]);
  });
});

describe("favourites and layout", () => {
  it("keeps the nine newest favourites, newest first", async () => {
    // Ten toggles, each going to the front: the tenth pushes out the oldest, 0. Toggling 5 again
    // takes it away, and 0 does not come back into the free place.
    for (let i = 0; i < 10; i++) await settings.toggleFavorite(i);
    expect(settings.favoriteActivityIndices).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    await settings.toggleFavorite(5);
    expect(settings.favoriteActivityIndices).toEqual([9, 8, 7, 6, 4, 3, 2, 1]);
    expect(settings.isFavorite(5)).toBe(false);
  });

  it("ignores a negative index", async () => {
    await settings.toggleFavorite(-1);
    expect(await savedAnything()).toBe(false);
  });

  it("loads only the integers of the stored favourites, without a cap", async () => {
    // "2" and 3.5 are dropped. The repeated 1 stays and ten entries remain, because the limit of
    // nine applies when toggling and not when loading.
    await loadDocument({ favoriteActivityIndices: [1, "2", 3.5, 1, 4, 5, 6, 7, 8, 9, 10, 11] });
    expect(settings.favoriteActivityIndices).toEqual([1, 1, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it("keeps the first occurrence of each layout id and drops empty ones", async () => {
    // The second "work" goes and the first keeps its position; cleaning happens before the save,
    // so memory and document agree.
    await settings.setActivityLayoutOrder(["work", "", "sleep", "work", "__add__"]);
    expect(settings.activityLayoutOrder).toEqual(["work", "sleep", "__add__"]);
    expect((await stored()).activityLayoutOrder).toEqual(["work", "sleep", "__add__"]);
  });
});

describe("secondary activity slots", () => {
  // Both ends are included, so `generated(4, 12)` gives nine labels, USER4 to USER12.
  const generated = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `USER${from + i}`);

  it.each([
    ["a kind without a list", "drive", generated(1, 12)],
    ["the default WORK list, asked in lower case", "work", generated(1, 12)],
  ])("gives twelve labels for %s", (_, kind, expected) => {
    expect(settings.getSecondaryUserSlots(kind)).toEqual(expected);
  });

  it("pads a short stored list and cuts a long one to twelve", async () => {
    // "Sleep" is found under "sleep", as letter case doesn't matter. The number 1 is removed
    // before counting, so B moves up to the second slot and padding starts at USER4. A kind whose
    // value is no list is ignored.
    const fourteen = Array.from({ length: 14 }, (_, i) => `L${i}`);
    await loadDocument({
      secondaryUserSlots: { Sleep: ["A", 1, "B", "C"], WORK: fourteen, DRIVE: "x" },
    });
    expect(settings.getSecondaryUserSlots("sleep")).toEqual(["A", "B", "C", ...generated(4, 12)]);
    expect(settings.getSecondaryUserSlots("WORK")).toEqual(fourteen.slice(0, 12));
    expect(settings.getSecondaryUserSlots("FREETIME")).toEqual(generated(1, 12));
  });

  it("stores a label at an index of a kind without a list after generated labels", async () => {
    // Slots are counted from zero, so index 5 is the sixth label, after USER1 to USER5.
    await settings.setSecondaryUserSlot("drive", 5, "MYČKA");
    expect((await stored()).secondaryUserSlots).toMatchObject({
      DRIVE: [...generated(1, 5), "MYČKA"],
    });
  });

  it("extends a stored list up to the index", async () => {
    // The stored list grows to the index and no further, five labels here. Filling up to twelve is
    // left to `getSecondaryUserSlots`, so short lists in a document are normal.
    await settings.setSecondaryUserSlot("WORK", 4, "NAKLÁDKA");
    expect((await stored()).secondaryUserSlots).toMatchObject({
      WORK: ["USER1", "USER2", "USER3", "USER4", "NAKLÁDKA"],
    });
  });
});
