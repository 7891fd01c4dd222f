/*
 * Checks saved places: the category and activity guessed from a label, the JSON form, and the
 * values derived from an entry. Reading is lenient, so a field with a bad value falls back to its
 * default and the rest of the entry survives. Writing must give the same text again after a round
 * trip.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { jsonEncode } from "../../../src/core/json";
import {
  builtInGeoLocations,
  defaultGeoActivityFor,
  defaultGeoCategoryFor,
  GeoLocationEntry,
} from "../../../src/data/places/geo_location_entry";

describe("label rules", () => {
  // Category and activity are decided separately, so they need not match: "Family sport" is family
  // by category but sport by activity. Where several words would fit, the order of the rules
  // decides, and "Domácí lékař" counts as home rather than health. The plain label "hospoda" means
  // socials, while "Restaurace u Karla" and "Pub" mean food. Capitals do not stop the word rules,
  // as "SPORTOVISTE" shows.
  it.each([
    ["práce", "work", "work"],
    ["domov", "home", "freetime"],
    ["lékař", "health", "healthcare"],
    ["škola", "school", "study"],
    ["hospoda", "restaurant", "socials"],
    ["gym", "sport", "sport"],
    ["chalupa", "vacation", "garden"],
    ["family", "family", "familyTime"],
    ["Restaurace u Karla", "restaurant", "foodTime"],
    ["Domácí lékař", "home", "freetime"],
    ["Práce", "other", "freetime"],
    ["Sklad", "other", "freetime"],
    ["Nákup Lidl", "other", "freetime"],
    ["nakupni centrum", "shopping", "freetime"],
    ["Dovolená Chorvatsko", "vacation", "freetime"],
    ["Rodina Novákových", "family", "freetime"],
    ["Family sport", "family", "sport"],
    ["My family", "family", "familyTime"],
    ["Doctor Who", "health", "healthcare"],
    ["Skolka", "school", "study"],
    ["SPORTOVISTE", "sport", "sport"],
    ["Pub", "restaurant", "foodTime"],
  ])("%s gives %s and %s", (label, category, activity) => {
    expect(defaultGeoCategoryFor(label)).toBe(category);
    expect(defaultGeoActivityFor(label)).toBe(activity);
  });
});

describe("GeoLocationEntry JSON", () => {
  it("writes the keys in order with floats in floating-point form", () => {
    // The radius and the primary flag are left out here, so the text below also shows their
    // defaults being written. The whole number 50 must come out as 50.0.
    const e = new GeoLocationEntry({
      label: "Depo",
      category: "work",
      activityKind: "drive",
      latitude: 50,
      longitude: 14.5,
      savedAt: DateTime.local(2025, 5, 1, 6, 15),
    });
    expect(jsonEncode(e.toJson())).toBe(
      '{"label":"Depo","category":"work","activityKind":"drive","alwaysPrimary":false,' +
        '"radiusMeters":50.0,"latitude":50.0,"longitude":14.5,"savedAt":"2025-05-01T06:15:00.000"}',
    );
    // Parsing turns 50.0 into a plain 50, so the second writing has to restore the decimal point
    // by field and not by value.
    const back = GeoLocationEntry.fromJson(JSON.parse(jsonEncode(e.toJson())));
    expect(jsonEncode(back.toJson())).toBe(jsonEncode(e.toJson()));
  });

  // Category and activity may be stored as a name or as a position in their list. Position 39 is
  // still an activity and 40 is past the end. Unknown names, positions out of range and other
  // types read as null instead of failing.
  it.each([
    [{ category: 7 }, "health", null],
    [{ category: 12 }, null, null],
    [{ category: "garage" }, null, null],
    [{ category: "sport", activityKind: "walk" }, "sport", "walk"],
    [{ activityKind: 39 }, null, "drive"],
    [{ activityKind: 40 }, null, null],
    [{ activityKind: true }, null, null],
  ])("reads %j as category %s and activity %s", (fields, category, activity) => {
    const e = GeoLocationEntry.fromJson({ label: "x", ...fields });
    expect([e.category, e.activityKind]).toEqual([category, activity]);
  });

  it("fills absent fields with their defaults and an unparsable time with none", () => {
    // A time that is text but does not parse is simply dropped. It has the right type, unlike the
    // mistyped fields in the next test.
    const e = GeoLocationEntry.fromJson({ label: "x", savedAt: "yesterday" });
    expect([e.alwaysPrimary, e.radiusMeters, e.latitude, e.longitude, e.savedAt]).toEqual([
      false,
      50,
      null,
      null,
      null,
    ]);
  });

  it.each([
    ["label", 5, "label", ""],
    ["radiusMeters", "80", "radiusMeters", 50],
    ["alwaysPrimary", "yes", "alwaysPrimary", false],
    ["latitude", "50.1", "latitude", null],
    ["savedAt", 20250101, "savedAt", null],
  ])("reports a mistyped %s and reads it as absent", (key, value, field, expected) => {
    // The callback collects the names of mistyped fields. Numbers in text form are not converted:
    // latitude "50.1" is reported and becomes null. The valid longitude beside it must still be
    // read.
    const bad: string[] = [];
    const e = GeoLocationEntry.fromJson({ label: "x", [key]: value, longitude: 14 }, (k) =>
      bad.push(k),
    );
    expect(bad).toEqual([key]);
    expect(e[field as keyof GeoLocationEntry]).toEqual(expected);
    expect(e.longitude).toBe(14);
  });
});

describe("GeoLocationEntry values", () => {
  // Both coordinates are needed, so one missing value gives the text for no position. The numbers
  // are rounded to six places and not cut: 14.4206709 becomes 14.420671.
  it.each([
    [50, 14.5, "50.000000, 14.500000"],
    [50.0874512, 14.4206709, "50.087451, 14.420671"],
    [null, 14.5, "bez ulozene GPS"],
    [50, null, "bez ulozene GPS"],
  ])("coordinateLabel of %s, %s is %s", (latitude, longitude, text) => {
    expect(new GeoLocationEntry({ label: "x", latitude, longitude }).coordinateLabel).toBe(text);
  });

  it("copies with given fields only and never clears one", () => {
    const e = new GeoLocationEntry({ label: "a", category: "home", latitude: 1, longitude: 2 });
    // Null means "keep the old value" here, so a category or position cannot be removed through a
    // copy.
    const c = e.copyWith({ radiusMeters: 80, category: null, latitude: null });
    expect([c.label, c.category, c.radiusMeters, c.latitude, c.longitude]).toEqual([
      "a",
      "home",
      80,
      1,
      2,
    ]);
  });

  it("has the eight built-in places in order, without positions", () => {
    // The order is compared as well as the content, and the labels are the ones the rules at the
    // top know by exact spelling.
    expect(builtInGeoLocations().map((e) => [e.label, e.radiusMeters, e.hasCoordinates])).toEqual(
      ["práce", "domov", "lékař", "škola", "hospoda", "gym", "chalupa", "family"].map((l) => [
        l,
        50,
        false,
      ]),
    );
  });
});
