/*
 * Checks the order records of the driver app: how stored maps are read, how they are written back
 * as JSON, and what copies and derived values yield. Most cases pass a small map through `fromMap`
 * and compare fields, or compare the encoded text of `toMap`, which also fixes key order and
 * number form. Reading follows two policies that the tables keep apart: some bad values fall back
 * to a default or are dropped, others raise `RecordFormatError`. Fixtures supply a minimal valid
 * order, so a case names just the keys it varies. Tests that depend on the current time first set
 * the shared `clock` to a manual source.
 */
import { describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import { jsonEncode } from "../../../src/core/json";
import {
  DriverAetrMode,
  DriverCancelBy,
  DriverCancelByLabel,
  DriverExpenseCategory,
  DriverExpenseCategoryLabel,
  DriverOrder,
  DriverOrderEvent,
  DriverOrderExpense,
  DriverOrderStatus,
  DriverOrderStatusLabel,
  DriverRejectReason,
  DriverRejectReasonLabel,
  DriverStage,
  DriverStageLabel,
  DriverVehicle,
  enumByName,
  enumByNameOr,
  RecordFormatError,
  RouteMapPoint,
} from "../../../src/data/orders/driver_models";
import type { OrderStop } from "../../../src/data/orders/order_stop";
import { PrilohaZakazky } from "../../../src/data/orders/priloha_zakazky";
import {
  at,
  makeEvent,
  makeExpense,
  makeOrder,
  makeStop,
  storedOrder,
} from "../../support/order_fixtures";

/**
 * Noon on 10 March 2025, four hours after the 08:00 creation time that the fixtures use, so a
 * value taken from "now" can be told apart from one taken from the fixture.
 */
const NOW = DateTime.local(2025, 3, 10, 12, 0);
/**
 * Compares records by encoded text instead of by structure, because `toEqual` on maps would
 * overlook a changed key order, and the text also shows whether a whole number was written as a
 * float, such as 8.0.
 */
const text = (r: { toMap(): unknown }) => jsonEncode(r.toMap());
/**
 * The fixture holds the keys an order can't be read without. `extra` is laid over them, so a case
 * can also take a required key away by passing undefined or null for it.
 */
const readOrder = (extra: Record<string, unknown>) => DriverOrder.fromMap(storedOrder(extra));

describe("enumerations and labels", () => {
  it("keep the member order, so index and name both work", () => {
    // Members are plain strings in an array, so position matters as well as spelling. Inserting a
    // member in the middle shifts the later indexes and fails here even though every name still
    // resolves.
    expect(DriverStage.indexOf("otherWork")).toBe(12);
    expect(DriverStage[10]).toBe("borderCrossing");
    expect(DriverOrderStatus[2]).toBe("inProgress");
    expect(DriverAetrMode).toEqual(["none", "driving", "work", "availability", "rest"]);
    expect(DriverCancelBy).toEqual(["dispatch", "driver", "customer"]);
    expect(DriverRejectReason[5]).toBe("other");
    expect(DriverExpenseCategory[9]).toBe("other");
  });

  it("label every member", () => {
    // Mapping over the member array pairs each label with its member by position, so a new member
    // without a label, or two swapped labels, makes the lists differ.
    expect(DriverOrderStatus.map(DriverOrderStatusLabel.label)).toEqual([
      "Dorucena",
      "Prijato",
      "Realizace",
      "Vyrizeno",
      "Odmitnuto",
      "Zruseno",
    ]);
    // "Cekani" stands at positions 4 and 6, so a label doesn't identify a stage. Code that needs
    // the stage has to keep the member name and can't look it up from the label.
    expect(DriverStage.map(DriverStageLabel.label)).toEqual([
      "Zadna akce",
      "START",
      "Pristaveni",
      "Jizda",
      "Cekani",
      "Nastup/Vystup",
      "Cekani",
      "Pauza/Odpocinek",
      "Manipulacni jizda",
      "Udrzba",
      "Hranice",
      "Nehoda",
      "Jina prace",
    ]);
    expect(DriverExpenseCategory.map(DriverExpenseCategoryLabel.label)).toEqual([
      "PHM",
      "Myto",
      "Parkovne",
      "Permit",
      "Ubytovani",
      "Strava",
      "Zaloha",
      "Servis",
      "Uklid",
      "Ostatni",
    ]);
    expect(DriverCancelBy.map(DriverCancelByLabel.label)).toEqual([
      "Dispecink",
      "Ridic",
      "Zakaznik",
    ]);
    expect(DriverRejectReason.map(DriverRejectReasonLabel.label)).toEqual([
      "Dovolena",
      "Lekar",
      "Nemoc (sickday)",
      "Nevychazi AETR",
      "Vozidlo",
      "Jine",
    ]);
  });

  it.each([
    ["depart", "depart"],
    ["Depart", null],
    [3, null],
    ["toString", null],
    [null, null],
  ])("name %j finds %j", (value, expected) => {
    // The match is exact and case-sensitive, and a non-text value such as 3 is not taken as an
    // index. "toString" guards against a lookup on a plain object, where an inherited property
    // would count as a hit.
    expect(enumByName(DriverStage, value)).toBe(expected);
    // The second lookup has the same rules and differs only on a miss, where the fallback replaces
    // null. For "Depart" that gives "none", for "depart" the member itself.
    expect(enumByNameOr(DriverStage, value, "none")).toBe(expected ?? "none");
  });
});

describe("DriverOrder.fromMap", () => {
  it("reads the required keys alone with every default", () => {
    // Nothing is added to the fixture here, so the values below are the defaults of `fromMap`,
    // apart from the keys the fixture has to supply, such as the id and the creation time.
    const o = readOrder({});
    expect(o.id).toBe("o1");
    expect([o.title, o.origin, o.destination, o.source, o.kind]).toEqual([
      "Zakazka",
      "Nezname",
      "Nezname",
      "WhatsApp",
      "transport",
    ]);
    expect([o.status, o.currentStage, o.nextGpsStage, o.cancelledBy]).toEqual([
      "pending",
      "none",
      null,
      null,
    ]);
    // These absent texts read as an empty string, whereas the contact and planning fields in the
    // next check read as null. Callers have to test the two groups differently, and the written
    // JSON keeps the distinction.
    expect([o.internalId, o.segmentRole, o.tripMode, o.vozidloTyp, o.vozidloKapacita]).toEqual([
      "",
      "",
      "",
      "",
      "",
    ]);
    expect([o.plannedStart, o.licensePlate, o.client, o.notes, o.issueNote, o.planKm]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([o.closedAt, o.reopenedAt, o.programPdf]).toEqual([null, null, null]);
    expect(o.distanceMeters).toBe(0);
    expect(o.foreignMultiDayTour).toBe(false);
    // Absent lists read as empty lists, never null, so callers can iterate over an order without
    // checking first.
    for (const list of [o.waypoints, o.routeMapPoints, o.stops, o.events, o.expenses, o.prilohy]) {
      expect(list).toEqual([]);
    }
    expect([o.pozadavky, o.tourCountries]).toEqual([[], []]);
    expect(o.distanceByDayMeters).toEqual({});
    expect(o.distanceBySegmentMeters).toEqual({});
    expect(o.createdAt.toIso8601String()).toBe("2025-03-10T08:00:00.000");
  });

  it.each([
    ["status", "paused", "pending"],
    ["status", "completed", "completed"],
    ["currentStage", "driving", "none"],
    ["nextGpsStage", "driving", "depart"],
    ["nextGpsStage", 4, "depart"],
    ["nextGpsStage", null, null],
    ["nextGpsStage", "rest", "rest"],
    ["cancelledBy", "police", "dispatch"],
    ["cancelledBy", "customer", "customer"],
  ] as const)("%s %j reads as %j", (key, value, expected) => {
    // An unknown name doesn't fail; each field has its own fallback. `nextGpsStage` is the odd
    // one: null stays null, meaning no stage is set, but any other unusable value, even the number
    // 4, becomes "depart". "driving" misses because it is an AETR mode and not a stage.
    expect(readOrder({ [key]: value })[key]).toBe(expected);
  });

  // The strict half of reading: a wrong type raises an error and isn't converted. Text and number
  // are not interchangeable here, so "12" is refused for a distance and 5 for a title. Note the
  // pair of times: an empty `closedAt` fails, while an empty `reopenedAt` is accepted by the
  // lenient table further down and only a non-text one fails.
  it.each([
    ["no id", { id: undefined }],
    ["a numeric id", { id: 7 }],
    ["no createdAt", { createdAt: null }],
    ["an updatedAt that is not a time", { updatedAt: "yesterday" }],
    ["a numeric createdAt", { createdAt: 1741590000000 }],
    ["an empty closedAt", { closedAt: "" }],
    ["a numeric reopenedAt", { reopenedAt: 5 }],
    ["a numeric title", { title: 5 }],
    ["a boolean client", { client: true }],
    ["a numeric segmentRole", { segmentRole: 1 }],
    ["waypoints as text", { waypoints: "Brno" }],
    ["events as an object", { events: {} }],
    ["an event that is not an object", { events: ["depart"] }],
    ["an event without start", { events: [{ stage: "depart" }] }],
    ["an unreadable expense", { expenses: [{ amount: "12" }] }],
    ["tourCountries as text", { tourCountries: "AT" }],
    ["prilohy as an object", { prilohy: { id: "1" } }],
    ["pozadavky as text", { pozadavky: "retarder" }],
    ["an old requirements key as text", { pozadovanaVybava: "retarder" }],
    ["distanceMeters as text", { distanceMeters: "12" }],
    ["planKm as text", { planKm: "250" }],
    ["foreignMultiDayTour as text", { foreignMultiDayTour: "true" }],
    ["a stop with a numeric label", { stops: [{ label: 5 }] }],
    ["a route point with a text latitude", { routeMapPoints: [{ lat: "50", lng: 14 }] }],
  ])("fails on %s", (_, extra) => {
    // One unreadable nested record is enough to fail the whole order, as the cases with a bad
    // event, expense, stop or route point show; the bad entry is not skipped.
    expect(() => readOrder(extra)).toThrow(RecordFormatError);
  });

  it("fails with RecordFormatError on a value that is not an object", () => {
    // Null and an array are both typeof "object" in JavaScript, so a simple typeof test would let
    // them through and the failure would surface later as a different error.
    expect(() => DriverOrder.fromMap(null as never)).toThrow(RecordFormatError);
    expect(() => DriverOrder.fromMap([] as never)).toThrow(RecordFormatError);
  });

  // The lenient half: these values are replaced by null or an empty collection, so the rest of the
  // order stays readable. Compare the strict table above, where route points in a list with a
  // wrong field type do fail, while a container of the wrong shape is only emptied.
  it.each([
    ["an empty reopenedAt", { reopenedAt: "" }],
    ["a reopenedAt that is not a time", { reopenedAt: "x" }],
    ["broken distance maps", { distanceByDayMeters: [1], distanceByCountryMeters: "CZ" }],
    ["a broken route text", { routeMapPoints: "[{" }],
    ["route points in an object", { routeMapPoints: { lat: 1 } }],
    ["a broken stop text", { stops: "not json" }],
    ["unusable attachments", { prilohy: [5, { id: "" }], programPdf: "pdf" }],
  ])("reads %s leniently", (_, extra) => {
    // Each case spoils one or two keys, yet all the fields below are checked every time. The
    // untouched ones hold through their defaults, so one set of expectations serves every row.
    const o = readOrder(extra);
    expect(o.reopenedAt).toBeNull();
    expect(o.distanceByDayMeters).toEqual({});
    expect(o.routeMapPoints).toEqual([]);
    expect(o.stops).toEqual([]);
    expect(o.prilohy).toEqual([]);
    expect(o.programPdf).toBeNull();
  });

  it("keeps numbers and numeric texts of a distance map and drops the rest", () => {
    // Entries are judged one by one. The text " 250.5 " is trimmed and becomes 250.5, while "far",
    // null and true are dropped together with their keys. This is looser than `distanceMeters`,
    // which refuses a numeric text.
    const o = readOrder({
      distanceByCountryMeters: { CZ: 1000, AT: " 250.5 ", DE: "far", PL: null, SK: true },
    });
    expect(o.distanceByCountryMeters).toEqual({ CZ: 1000, AT: 250.5 });
  });

  it("drops a distance beyond the number range, so the order can still be written", () => {
    // `JSON.parse` turns 1e400 into Infinity, which JSON has no way to write. Keeping it would let
    // the order be read but fail at the next save, so the entry for 10 March goes and the 5 of 11
    // March stays.
    const o = readOrder({ distanceByDayMeters: JSON.parse('{"2025-03-10":1e400,"2025-03-11":5}') });
    expect(o.distanceByDayMeters).toEqual({ "2025-03-11": 5 });
    expect(() => o.toJson()).not.toThrow();
  });

  it("keeps a non-blank text country code, trimmed and upper-cased", () => {
    // The number 5 is dropped here and not turned into "5" as it is for waypoints and
    // requirements, because only texts count as country codes.
    expect(readOrder({ tourCountries: [" at ", 5, "", "  ", null] }).tourCountries).toEqual(["AT"]);
  });

  it("drops route points at 0, 0 and non-objects, keeping a point with one zero", () => {
    // The list is given as JSON text, so this also covers the encoded form of the field. A point
    // goes only when both coordinates are 0; a single zero is a real position on the equator or
    // the prime meridian.
    const o = readOrder({
      routeMapPoints: JSON.stringify([
        { lat: 0, lng: 0, label: "zero" },
        { lat: 0, lng: 14.4 },
        "x",
        { lat: 50.1, lng: 0 },
      ]),
    });
    expect(o.routeMapPoints.map((p) => [p.lat, p.lng])).toEqual([
      [0, 14.4],
      [50.1, 0],
    ]);
  });

  it("reads stops from the text of a JSON array", () => {
    // Stops may be stored either as a list or as the text of one. Text that can't be parsed gives
    // an empty list, as the lenient table above shows.
    const o = readOrder({ stops: '[{"key":"a"},{"key":"b","status":"done"}]' });
    expect(o.stops.map((s) => s.key)).toEqual(["a", "b"]);
  });

  it("reads requirements from the older key and writes them under the new one only", () => {
    // Each entry is trimmed and put into text form, and blank ones are dropped: " retarder ", ""
    // and 5 leave "retarder" and "5".
    const o = readOrder({ pozadovanaVybava: [" retarder ", "", 5] });
    expect(o.pozadavky).toEqual(["retarder", "5"]);
    const m = o.toMap();
    expect(m.pozadavky).toEqual(["retarder", "5"]);
    expect(m).not.toHaveProperty("pozadovanaVybava");
    // With both keys present the newer one wins outright; the two lists aren't merged.
    expect(readOrder({ pozadavky: ["a"], pozadovanaVybava: ["b"] }).pozadavky).toEqual(["a"]);
    // An empty list is left out when writing, so `pozadavky` is absent from the map and not
    // written as an empty array.
    expect(readOrder({ pozadovanaVybava: [] }).toMap()).not.toHaveProperty("pozadavky");
  });

  it("takes vehicle type and capacity in their text form, trimmed", () => {
    // The capacity arrives as the number 49 and is held as the text "49". Other text fields,
    // `title` for instance, refuse a number.
    const o = readOrder({ vozidloTyp: " Bus ", vozidloKapacita: 49 });
    expect([o.vozidloTyp, o.vozidloKapacita]).toEqual(["Bus", "49"]);
  });

  it("keeps waypoints that are not blank, untrimmed", () => {
    // Trimming is used only to decide whether an entry is blank. " Brno " keeps its spaces, 5
    // becomes "5", and null is dropped rather than turned into the text "null".
    expect(readOrder({ waypoints: ["  ", " Brno ", 5, null] }).waypoints).toEqual([" Brno ", "5"]);
  });

  it.each([
    [" TOUR ", "tour", true],
    ["Standard", "standard", false],
  ])("trip mode %j reads as %j (circuit %s)", (tripMode, expected, circuit) => {
    // The mode is trimmed and lower-cased on reading, so " TOUR " is stored as "tour" and counts
    // as a circuit.
    const o = readOrder({ tripMode });
    expect(o.tripMode).toBe(expected);
    expect(o.jeOkruh).toBe(circuit);
  });

  it("reads what toMap produced directly, float wrappers included", () => {
    const o = makeOrder({
      distanceMeters: 8,
      planKm: 120,
      distanceByDayMeters: { "2025-03-10": 8 },
      stops: [makeStop({ lat: 50, lng: 14 })],
      routeMapPoints: [new RouteMapPoint({ lat: 50, lng: 14, label: "a" })],
      events: [makeEvent("depart", "2025-03-10T08:00", null, { lat: 50, lng: 14 })],
      expenses: [makeExpense({ amount: 100 })],
    });
    // The map goes straight back in without passing through JSON text. `toMap` wraps numbers that
    // must print as floats, so reading has to accept those wrappers as well as plain numbers, in
    // the order itself and in its nested records.
    const back = DriverOrder.fromMap(o.toMap());
    expect(text(back)).toBe(text(o));
    // `toBe` demands the plain number 8, so a wrapper that was carried over instead of being
    // unwrapped would fail here.
    expect(back.distanceByDayMeters["2025-03-10"]).toBe(8);
  });
});

describe("DriverOrder.toMap", () => {
  it("writes only the always keys of a bare order, in order, floats as floats", () => {
    // The full text pins three things at once: which keys appear even without a value, their
    // order, and that the distance 8 is written as 8.0. Optional keys such as `planKm`,
    // `tourCountries` and `pozadavky` are missing because they are written only when there is
    // something in them.
    expect(makeOrder({ id: "o1", distanceMeters: 8 }).toJson()).toBe(
      '{"id":"o1","internalId":"","title":"Zakazka","origin":"Nezname","destination":"Nezname",' +
        '"waypoints":[],"routeMapPoints":[],"stops":[],"distanceMeters":8.0,' +
        '"distanceByDayMeters":{},"distanceByCountryMeters":{},"distanceBySegmentMeters":{},' +
        '"plannedStart":null,"plannedEnd":null,"licensePlate":null,"pax":null,"orderNumber":null,' +
        '"client":null,"contactName":null,"contactPhone":null,"driverName":null,"notes":null,' +
        '"source":"WhatsApp","status":"pending","currentStage":"none","nextGpsStage":null,' +
        '"events":[],"expenses":[],"closedAt":null,"reopenedAt":null,"cancelledBy":null,' +
        '"issueNote":null,"foreignMultiDayTour":false,"kind":"transport","segmentRole":"",' +
        '"tripMode":"","createdAt":"2025-03-10T08:00:00.000","updatedAt":"2025-03-10T08:00:00.000"}',
    );
  });

  // A stored order using every key, with values that reading normalises.
  const stored = storedOrder({
    internalId: "vem-drv-1",
    title: "Vídeň",
    origin: "Praha",
    destination: "Wien",
    waypoints: [" ", "Brno "],
    routeMapPoints: [
      { lat: 0, lng: 0, label: "x" },
      { lat: 49.2, lng: 16.6, label: "Brno" },
    ],
    stops: [{ key: " s1 ", label: "Depo", status: "done", gpsZdroj: "app" }],
    distanceMeters: 1200,
    distanceByDayMeters: { "2025-03-10": 1200, "2025-03-11": " 3.5 " },
    distanceByCountryMeters: { CZ: 1200 },
    distanceByCountryEmptyMeters: { CZ: 100 },
    planKm: 250,
    vozidloTyp: " Bus ",
    vozidloKapacita: " 49 ",
    distanceBySegmentMeters: { "": 1200 },
    plannedStart: "2025-03-10 08:00",
    plannedEnd: "2025-03-11 18:00",
    licensePlate: "1AB 2345",
    pax: "40",
    orderNumber: "Z-1",
    client: "ACME",
    contactName: "Jan",
    contactPhone: "+420 1",
    driverName: "Petr",
    notes: " n ",
    source: "Orvelia",
    status: "inProgress",
    currentStage: "depart",
    nextGpsStage: "unload",
    events: [
      {
        stage: "borderCrossing",
        start: "2025-03-10T10:00:00.000",
        end: "2025-03-10T10:05:00.000",
        enteredCountry: "AT",
        lat: 48.7,
        lng: 16,
        automaticky: true,
      },
    ],
    expenses: [
      {
        id: "e1",
        category: "fuel",
        amount: 1500,
        uctenkaPath: " /r.jpg ",
        createdAt: "2025-03-10T08:00:00.000",
      },
    ],
    tourCountries: [" at "],
    prilohy: [{ id: " " }, { id: "p1", druh: "QR", velikost: 10 }],
    pozadavky: [" retarder "],
    programPdf: { id: "pdf", typ: "application/pdf" },
    closedAt: null,
    reopenedAt: "2025-03-11T10:00:00.000",
    cancelledBy: "driver",
    issueNote: "x",
    foreignMultiDayTour: true,
    kind: "transport",
    segmentRole: " main ",
    tripMode: " TOUR ",
  });

  // Where this differs from `stored` a rule of reading is at work: the blank waypoint, the 0, 0
  // route point and the attachment with a blank id are gone, " 3.5 " is the number 3.5, `gpsZdroj`
  // comes back as `gpsSource`, "QR" as "qr", and " at " as "AT". "Brno " and " n " keep their
  // spaces, since waypoints and notes aren't trimmed.
  const written =
    '{"id":"o1","internalId":"vem-drv-1","title":"Vídeň","origin":"Praha","destination":"Wien",' +
    '"waypoints":["Brno "],"routeMapPoints":[{"lat":49.2,"lng":16.6,"label":"Brno"}],' +
    '"stops":[{"key":"s1","type":"","label":"Depo","address":"","gpsSource":"app","date":"",' +
    '"plannedArrival":"","plannedDeparture":"","note":"","role":"stop","status":"done",' +
    '"arrivedAt":null,"departedAt":null}],' +
    '"distanceMeters":1200.0,"distanceByDayMeters":{"2025-03-10":1200.0,"2025-03-11":3.5},' +
    '"distanceByCountryMeters":{"CZ":1200.0},"distanceByCountryEmptyMeters":{"CZ":100.0},' +
    '"planKm":250.0,"vozidloTyp":"Bus","vozidloKapacita":"49","distanceBySegmentMeters":{"":1200.0},' +
    '"plannedStart":"2025-03-10 08:00","plannedEnd":"2025-03-11 18:00","licensePlate":"1AB 2345",' +
    '"pax":"40","orderNumber":"Z-1","client":"ACME","contactName":"Jan","contactPhone":"+420 1",' +
    '"driverName":"Petr","notes":" n ","source":"Orvelia","status":"inProgress",' +
    '"currentStage":"depart","nextGpsStage":"unload",' +
    '"events":[{"stage":"borderCrossing","start":"2025-03-10T10:00:00.000",' +
    '"end":"2025-03-10T10:05:00.000","location":null,"note":null,"attachmentPath":null,' +
    '"isManuallyEdited":false,"enteredCountry":"AT","lat":48.7,"lng":16.0,"automaticky":true,' +
    '"correctionId":null,"correctedBy":null,"correctionReason":null,"correctedStart":null,' +
    '"correctedEnd":null}],' +
    '"expenses":[{"id":"e1","category":"fuel","amount":1500.0,"currency":"CZK","description":"",' +
    '"country":null,"paidFromAdvance":false,"paidCash":false,"reimbursed":false,"breakfast":false,' +
    '"lunch":false,"dinner":false,"createdAt":"2025-03-10T08:00:00.000","uctenkaPath":"/r.jpg"}],' +
    '"tourCountries":["AT"],"prilohy":[{"id":"p1","nazev":"","druh":"qr","velikost":10}],' +
    '"pozadavky":["retarder"],"programPdf":{"id":"pdf","nazev":"","druh":"jine","typ":"application/pdf"},' +
    '"closedAt":null,"reopenedAt":"2025-03-11T10:00:00.000","cancelledBy":"driver","issueNote":"x",' +
    '"foreignMultiDayTour":true,"kind":"transport","segmentRole":"main","tripMode":"tour",' +
    '"createdAt":"2025-03-10T08:00:00.000","updatedAt":"2025-03-10T09:00:00.000"}';

  it("writes every key in order with the normalisations of reading", () => {
    expect(DriverOrder.fromMap(stored).toJson()).toBe(written);
  });

  it("reads back what it wrote unchanged", () => {
    // Normalising has to settle after one pass. If reading changed its own output again, an order
    // would differ after each load and save. The second check repeats this from the map itself,
    // where floats are still wrapped.
    const once = DriverOrder.fromMap(JSON.parse(written));
    expect(once.toJson()).toBe(written);
    expect(DriverOrder.fromMap(once.toMap()).toJson()).toBe(written);
  });
});

describe("DriverOrder.copyWith and sVlastnimId", () => {
  // The fields that have a clear flag are all filled, because a flag that did nothing would go
  // unnoticed on a field that was already null.
  const base = makeOrder({
    id: "o1",
    client: "ACME",
    notes: "n",
    nextGpsStage: "unload",
    closedAt: NOW,
    cancelledBy: "driver",
    planKm: 100,
    vozidloTyp: "Bus",
    pozadavky: ["retarder"],
  });

  it("keeps what is left out or given as none", () => {
    // Null and undefined both mean "keep", so passing `client: null` leaves "ACME" in place.
    // Emptying such a field needs its clear flag, covered by the next table.
    const c = base.copyWith({ title: "Nový", client: null, notes: undefined, status: "accepted" });
    expect(c.title).toBe("Nový");
    expect(c.status).toBe("accepted");
    expect([c.client, c.notes, c.nextGpsStage]).toEqual(["ACME", "n", "unload"]);
    // The copy carries the same time object over: `copyWith` doesn't stamp the change itself, and
    // a caller that wants a new `updatedAt` has to pass it.
    expect(c.updatedAt).toBe(base.updatedAt);
    expect(text(base.copyWith())).toBe(text(base));
  });

  it.each([
    ["clearClient", "client"],
    ["clearNotes", "notes"],
    ["clearNextGpsStage", "nextGpsStage"],
    ["clearClosedAt", "closedAt"],
    ["clearCancelledBy", "cancelledBy"],
  ] as const)("%s wins over a value given for %s", (flag, field) => {
    // Each value differs from the one in `base` except `closedAt`, so neither keeping the old
    // value nor taking the new one could pass for a cleared field.
    const given = {
      client: "X",
      notes: "Y",
      nextGpsStage: "rest",
      closedAt: NOW,
      cancelledBy: "customer",
    } as const;
    // The computed keys pass both the new value and its clear flag in one call. The flag has to be
    // looked at first, otherwise the field would end up as the given value and not null.
    const c = base.copyWith({ [field]: given[field], [flag]: true });
    expect(c[field]).toBeNull();
  });

  it("always keeps id, creation time, planned km, vehicle type and requirements", () => {
    const c = base.copyWith({ updatedAt: NOW, kind: "otherWork" });
    expect([c.id, c.createdAt, c.planKm, c.vozidloTyp, c.pozadavky]).toEqual([
      "o1",
      base.createdAt,
      100,
      "Bus",
      ["retarder"],
    ]);
    expect(c.updatedAt).toBe(NOW);
  });

  it("sVlastnimId gives another id and creation time, normalised by reading", () => {
    // Built with the constructor, which leaves " TOUR " and the blank waypoint as they are. The
    // checks below therefore show that the copy went through the rules of reading.
    const raw = new DriverOrder({
      id: "o1",
      tripMode: " TOUR ",
      waypoints: ["", "Brno"],
      createdAt: NOW,
      updatedAt: NOW,
    });
    const copy = raw.sVlastnimId("o2", at("2025-04-01T09:30"));
    expect(copy.id).toBe("o2");
    expect(copy.createdAt.toIso8601String()).toBe("2025-04-01T09:30:00.000");
    // The update time is carried over from the source and doesn't follow the new creation time. It
    // is compared as text, so the check doesn't require the same object.
    expect(copy.updatedAt.toIso8601String()).toBe(NOW.toIso8601String());
    expect(copy.tripMode).toBe("tour");
    expect(copy.waypoints).toEqual(["Brno"]);
  });
});

describe("derived values of an order", () => {
  // Keys are numbered by position, s0, s1 and so on, which lets the table below name the expected
  // stop by its index in the status list.
  const stops = (...statuses: OrderStop["status"][]) =>
    statuses.map((status, i) => makeStop({ key: `s${i}`, status }));

  it.each([
    [[], null, null, 0, false],
    [["done", "skipped", "arrived", "pending"], "s2", "s2", 2, true],
    [["pending", "arrived"], "s0", "s1", 0, true],
    [["done", "skipped"], null, null, 2, true],
    [["pending"], "s0", null, 0, false],
  ] as const)(
    "stops %j: current %j, on site %j, done %d, program %s",
    (st, cur, site, done, prog) => {
      // The current stop is the first one neither done nor skipped, and the stop on site is the
      // first one marked arrived. For pending, arrived they differ: s0 is current while s1 is on
      // site. Skipped stops count as done, so done, skipped gives 2. One stop alone is not yet a
      // program, two are.
      const o = makeOrder({ stops: stops(...st) });
      expect(o.currentStop?.key ?? null).toBe(cur);
      expect(o.stopOnSite?.key ?? null).toBe(site);
      expect(o.doneStopCount).toBe(done);
      expect(o.hasProgram).toBe(prog);
    },
  );

  it.each([
    ["", false],
    ["main", false],
    ["Main", true],
    ["repositionBefore", true],
  ])("segment role %j is a tour segment: %s", (segmentRole, expected) => {
    // The comparison with "main" is exact, so "Main" counts as a tour segment. An empty role does
    // not, which keeps ordinary orders out.
    expect(makeOrder({ segmentRole }).isTourSegment).toBe(expected);
  });

  // Builds an open crossing event; the country is the only thing that varies between the cases
  // below.
  const crossing = (country: string | null) =>
    makeEvent("borderCrossing", "2025-03-10T10:00", null, { enteredCountry: country });

  it.each([
    ["a foreign multi-day tour", { foreignMultiDayTour: true }, true, true],
    ["a tour into Austria", { tripMode: "tour", events: [crossing(" at ")] }, true, true],
    // Built in memory rather than read, so the mode is not normalised yet.
    ['a tour written " Tour "', { tripMode: " Tour ", events: [crossing("AT")] }, true, true],
    ["a tour back home", { tripMode: "tour", events: [crossing(" cz ")] }, true, false],
    ["a tour with a blank country", { tripMode: "tour", events: [crossing("  ")] }, true, false],
    ["a tour with no country", { tripMode: "tour", events: [crossing(null)] }, true, false],
    [
      "a tour with a country on another stage",
      {
        tripMode: "tour",
        events: [makeEvent("depart", "2025-03-10T10:00", null, { enteredCountry: "AT" })],
      },
      true,
      false,
    ],
    [
      "a standard order into Austria",
      { tripMode: "standard", events: [crossing("AT")] },
      false,
      false,
    ],
  ])("%s: circuit %s, foreign circuit %s", (_, init, circuit, foreign) => {
    // The multi-day flag alone makes both values true, without a mode or events. Otherwise a
    // circuit needs the tour mode, and a foreign one also needs a `borderCrossing` event whose
    // trimmed country is neither blank nor CZ in either case. A country on a `depart` event has no
    // effect.
    const o = makeOrder(init);
    expect(o.jeOkruh).toBe(circuit);
    expect(o.jeZahranicniOkruh).toBe(foreign);
  });

  it.each([
    ["Bus", "49 míst", "Bus · 49 míst"],
    ["Bus", "", "Bus"],
    ["", "49 míst", "49 míst"],
    ["", "", ""],
  ])("vozidloPopis of %j and %j is %j", (vozidloTyp, vozidloKapacita, expected) => {
    // The separator appears only between two non-empty parts, so a missing type or capacity leaves
    // no stray dot.
    expect(makeOrder({ vozidloTyp, vozidloKapacita }).vozidloPopis).toBe(expected);
  });
});

describe("koncovyCasEtapy", () => {
  // The list is ordered by recorded start, but the fifth event is corrected from 09:00 back to
  // 07:50. Its effective start therefore lies before the two events at 08:00 that precede it in
  // the list. The first two events carry an end, one recorded and one corrected; the others are
  // open and need an end worked out.
  const events = [
    makeEvent("garageStart", "2025-03-10T06:00", "2025-03-10T06:30"),
    makeEvent("depart", "2025-03-10T06:30", null, {
      correctedEnd: at("2025-03-10T07:45"),
    }),
    makeEvent("unload", "2025-03-10T08:00"),
    makeEvent("waiting", "2025-03-10T08:00"),
    makeEvent("depart", "2025-03-10T09:00", null, { correctedStart: at("2025-03-10T07:50") }),
    makeEvent("rest", "2025-03-10T10:00"),
  ];
  const order = (status: DriverOrderStatus, closedAt: DateTime | null = null) =>
    makeOrder({ status, events, closedAt });

  it.each([
    [-1, null],
    [6, null],
    [0.5, null],
    [0, "2025-03-10T06:30:00.000"],
    [1, "2025-03-10T07:45:00.000"],
    // Equal starts do not end an event; the corrected start 07:50 is before 08:00.
    [2, "2025-03-10T10:00:00.000"],
    [3, "2025-03-10T10:00:00.000"],
    // Only later events in the list count, not the earlier one at 08:00.
    [4, "2025-03-10T10:00:00.000"],
    [5, "2025-03-10T12:00:00.000"],
  ])("event %d of an order in progress ends at %j", (i, expected) => {
    // An event's own effective end comes first: index 0 gives 06:30 and index 1 the corrected
    // 07:45. An open event ends at the next later effective start after it in the list, and if
    // there is none, at the given time, as for index 5. An index that is negative, past the end or
    // fractional yields null and doesn't throw.
    expect(order("inProgress").koncovyCasEtapy(i, NOW)?.toIso8601String() ?? null).toBe(expected);
  });

  it.each([
    ["completed", null, null],
    ["cancelled", null, null],
    ["rejected", NOW, null],
    ["rejected", null, "2025-03-10T12:00:00.000"],
    ["accepted", null, "2025-03-10T12:00:00.000"],
  ] as const)(
    "the last open event of a %s order (closed %s) ends at %j",
    (status, closed, expected) => {
      // Index 5 is the last event and open, so no follower can end it and the order's state
      // decides. A completed or cancelled order gives null even without a closing time, and so
      // does a rejected one that has been closed. A rejected order still lacking `closedAt` is
      // treated as running and gives 12:00.
      expect(order(status, closed).koncovyCasEtapy(5, NOW)?.toIso8601String() ?? null).toBe(
        expected,
      );
    },
  );

  it("an open event followed only by one with the same start ends at now", () => {
    const o = makeOrder({
      status: "inProgress",
      events: [makeEvent("unload", "2025-03-10T08:00"), makeEvent("waiting", "2025-03-10T08:00")],
    });
    // The follower starts at the same moment and so can't end the event; a zero-length stage is
    // avoided by passing on to the given time, which is returned as the same object.
    expect(o.koncovyCasEtapy(0, NOW)).toBe(NOW);
  });

  it("a drive goes on across a border crossing marked inside it", () => {
    const o = makeOrder({
      status: "inProgress",
      events: [
        makeEvent("depart", "2025-03-10T08:00"),
        makeEvent("borderCrossing", "2025-03-10T10:00", "2025-03-10T10:01"),
        makeEvent("breakTime", "2025-03-10T11:00"),
      ],
    });
    // The crossing at 10:00 is the next event in the list, yet it doesn't end the drive. The
    // search goes past it to the break at 11:00, so the driving time isn't cut to two hours. The
    // crossing keeps its own end of 10:01.
    expect(o.koncovyCasEtapy(0, NOW)?.toIso8601String()).toBe("2025-03-10T11:00:00.000");
    expect(o.koncovyCasEtapy(1, NOW)?.toIso8601String()).toBe("2025-03-10T10:01:00.000");
  });
});

describe("portal helpers", () => {
  it.each([
    ["otherWork", "otherWork"],
    [" otherWork ", "otherWork"],
    ["otherwork", "transport"],
    ["", "transport"],
    [null, "transport"],
  ])("druhPraceZDispecinku(%j) is %j", (input, expected) => {
    // Input is trimmed but must match in case, so "otherwork" is not recognised. Anything
    // unrecognised, null included, becomes "transport", and the result is always a usable kind.
    expect(DriverOrder.druhPraceZDispecinku(input)).toBe(expected);
  });

  it.each([
    [" Customer ", "customer"],
    ["DISPATCH", "dispatch"],
    ["driver", "driver"],
    ["zákazník", null],
    ["", null],
    [undefined, null],
  ])("puvodceStornaZDispecinku(%j) is %j", (input, expected) => {
    // Unlike the kind of work above, case is ignored, and an unknown name gives null with no
    // fallback to a party. Reading a stored order differs again: there an unknown `cancelledBy`
    // becomes "dispatch".
    expect(DriverOrder.puvodceStornaZDispecinku(input)).toBe(expected);
  });
});

describe("DriverOrderEvent", () => {
  // Supplies the one key an event can't do without. `m` is spread last, so a case can still
  // replace the start with null or a bad value.
  const read = (m: Record<string, unknown>) =>
    DriverOrderEvent.fromMap({ start: "2025-03-10T08:00:00.000", ...m });

  it("writes an open uncorrected event without coordinates or the automatic flag", () => {
    // `lat`, `lng` and `automaticky` are left out when unset, whereas the other empty fields are
    // written as null. The correction keys belong to the second group and so appear on uncorrected
    // events too.
    expect(text(read({ stage: "depart", location: "Praha" }))).toBe(
      '{"stage":"depart","start":"2025-03-10T08:00:00.000","end":null,"location":"Praha",' +
        '"note":null,"attachmentPath":null,"isManuallyEdited":false,"enteredCountry":null,' +
        '"correctionId":null,"correctedBy":null,"correctionReason":null,"correctedStart":null,"correctedEnd":null}',
    );
  });

  it("round-trips every field", () => {
    const e = read({
      stage: "borderCrossing",
      end: "2025-03-10T08:10:00.000",
      location: " A ",
      note: "n",
      attachmentPath: "/f.jpg",
      isManuallyEdited: true,
      enteredCountry: "SK",
      lat: 48.5,
      lng: 17,
      automaticky: true,
      correctionId: "c1",
      correctedBy: "disp",
      correctionReason: "r",
      correctedStart: "2025-03-10T07:55:00.000",
      correctedEnd: "2025-03-10T08:15:00.000123",
    });
    // The location keeps its spaces; reading checks its type but doesn't trim it.
    expect(e.location).toBe(" A ");
    // A corrected time takes precedence over the recorded one: the start moves from 08:00 to 07:55
    // and the end from 08:10 to 08:15. The recorded values stay in their own fields.
    expect(e.effectiveStart.toIso8601String()).toBe("2025-03-10T07:55:00.000");
    // The end carries 123 microseconds, finer than a JavaScript `Date` can hold, so a detour
    // through `Date` would lose them here.
    expect(e.effectiveEnd?.toIso8601String()).toBe("2025-03-10T08:15:00.000123");
    // Both routes back are covered: the map with wrapped floats, and the plain numbers and texts
    // that come out of parsed JSON.
    expect(text(DriverOrderEvent.fromMap(e.toMap()))).toBe(text(e));
    expect(text(DriverOrderEvent.fromMap(JSON.parse(text(e))))).toBe(text(e));
  });

  it.each([
    ["stage", "driving", "none"],
    ["automaticky", "true", false],
    ["automaticky", 1, false],
    ["correctedStart", "later", null],
    ["correctedEnd", "", null],
  ] as const)("%s %j reads as %j", (key, value, expected) => {
    // `automaticky` is true only for the boolean itself; "true" and 1 read as false without an
    // error. A correction time that can't be parsed is ignored, leaving the recorded time in
    // force.
    expect(read({ [key]: value })[key]).toBe(expected);
  });

  it.each([
    ["no start", { start: null }],
    ["a start that is not a time", { start: "soon" }],
    ["a numeric start", { start: 0 }],
    ["an empty end", { end: "" }],
    ["a numeric correctedStart", { correctedStart: 5 }],
    ["a numeric location", { location: 5 }],
    ["a text isManuallyEdited", { isManuallyEdited: "true" }],
    ["a text latitude", { lat: "48.1" }],
  ])("fails on %s", (_, m) => {
    // The same mistake can be fatal on one field and harmless on another: the text "true" fails
    // for `isManuallyEdited` but not for `automaticky`, and a broken `end` fails while a broken
    // `correctedEnd` reads as null. A number in place of a time text fails for corrections too.
    expect(() => read(m)).toThrow(RecordFormatError);
  });

  it("copyWith replaces what it lists, keeps the rest and cannot clear", () => {
    const e = read({ attachmentPath: "/f", lat: 1, lng: 2, automaticky: true, note: "n" });
    // `note: null` leaves "n" in place. There are no clear flags here as there are on the order,
    // so an event's field can't be emptied through a copy.
    const c = e.copyWith({ stage: "rest", end: NOW, note: null, correctedBy: "d" });
    expect([c.stage, c.end, c.note, c.correctedBy]).toEqual(["rest", NOW, "n", "d"]);
    expect([c.attachmentPath, c.lat, c.lng, c.automaticky]).toEqual(["/f", 1, 2, true]);
  });
});

describe("DriverOrderExpense", () => {
  it("reads an object with only a category with the defaults and the current time", () => {
    // An expense without a creation time takes it from the shared clock, so the clock has to be
    // set before `fromMap` runs for the time to be predictable.
    clock.setSource(ManualClock.at(NOW));
    const e = DriverOrderExpense.fromMap({ category: "toll" });
    expect([e.category, e.amount, e.currency, e.description, e.country]).toEqual([
      "toll",
      0,
      "CZK",
      "",
      null,
    ]);
    expect([e.paidFromAdvance, e.paidCash, e.reimbursed, e.breakfast, e.lunch, e.dinner]).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(e.createdAt.toIso8601String()).toBe(NOW.toIso8601String());
    // Sixteen digits is the length of a microsecond count since the epoch for a time in 2025. Only
    // the form is checked, since the exact number may be moved on to keep ids apart.
    expect(e.id).toMatch(/^\d{16}$/);
    expect([e.occurredAt, e.uctenkaPath, e.maUctenku]).toEqual([null, null, false]);
  });

  it("gives every expense read without an id its own id, also within one instant", () => {
    clock.setSource(ManualClock.at(NOW));
    // All three expenses are read while the clock stands still, the hardest case for ids taken
    // from the time. Reading the bare clock value would give the same id three times.
    const o = readOrder({ expenses: [{ category: "fuel" }, { category: "toll" }, {}] });
    const ids = o.expenses.map((e) => e.id);
    // Ids are what an expense is found and removed by. With a shared id, deleting one expense
    // would take the others with it.
    expect(new Set(ids).size).toBe(3);
    // Deleting one by id leaves the others.
    expect(o.expenses.filter((e) => e.id !== ids[1])).toHaveLength(2);
    expect(DriverOrderExpense.fromMap({ id: "x" }).id).toBe("x");
  });

  it.each([
    [" /r.jpg ", "/r.jpg", true],
    ["   ", null, false],
    [null, null, false],
  ])("receipt path %j reads as %j", (uctenkaPath, expected, has) => {
    // The path is trimmed, and a blank one becomes null, so text made only of spaces doesn't count
    // as a receipt.
    const e = DriverOrderExpense.fromMap({ id: "1", uctenkaPath });
    expect(e.uctenkaPath).toBe(expected);
    expect(e.maUctenku).toBe(has);
    // The key is absent, not null, when there is no receipt, so `in` is checked here instead of
    // the value.
    expect("uctenkaPath" in e.toMap()).toBe(has);
  });

  it("counts a blank path given by hand as no receipt", () => {
    // The constructor doesn't trim as reading does, so the blank path is really stored in the
    // record. `maUctenku` and `toMap` each have to treat it as missing on their own.
    const e = makeExpense({ uctenkaPath: "  " });
    expect(e.maUctenku).toBe(false);
    expect(e.toMap()).not.toHaveProperty("uctenkaPath");
  });

  it("writes its keys in order, occurredAt only when set", () => {
    const e = makeExpense({
      id: "e1",
      category: "meal",
      amount: 12.5,
      currency: "EUR",
      description: "oběd",
      country: "AT",
      paidCash: true,
      lunch: true,
      occurredAt: at("2025-03-10T12:30"),
    });
    // `occurredAt` comes last and only because it is set; `uctenkaPath` is absent without a
    // receipt. The amount keeps its fraction as 12.5.
    expect(text(e)).toBe(
      '{"id":"e1","category":"meal","amount":12.5,"currency":"EUR","description":"oběd",' +
        '"country":"AT","paidFromAdvance":false,"paidCash":true,"reimbursed":false,"breakfast":false,' +
        '"lunch":true,"dinner":false,"createdAt":"2025-03-10T08:00:00.000","occurredAt":"2025-03-10T12:30:00.000"}',
    );
    expect(text(DriverOrderExpense.fromMap(e.toMap()))).toBe(text(e));
    // A text that can't be parsed is ignored for `occurredAt`, while the same mistake in
    // `createdAt` fails in the table below.
    expect(DriverOrderExpense.fromMap({ id: "1", occurredAt: "x" }).occurredAt).toBeNull();
  });

  it.each([
    ["a createdAt that is not a time", { createdAt: "" }],
    ["a numeric createdAt", { createdAt: 5 }],
    ["a numeric occurredAt", { occurredAt: 5 }],
    ["a numeric id", { id: 5 }],
    ["a text amount", { amount: "12" }],
    ["a numeric currency", { currency: 978 }],
    ["a text flag", { paidCash: "yes" }],
    ["a numeric receipt path", { uctenkaPath: 1 }],
  ])("fails on %s", (_, m) => {
    // An absent key gets a default, but a key that is present with the wrong type is refused. So
    // `{}` is a readable expense and `{ amount: "12" }` is not.
    expect(() => DriverOrderExpense.fromMap(m)).toThrow(RecordFormatError);
  });

  it("copyWith lets zrusUctenku win over a new path and keeps id and creation time", () => {
    const e = makeExpense({ id: "e1", uctenkaPath: "/a.jpg", amount: 10 });
    // The new path and the clear flag are given together to show which one wins: the receipt is
    // removed and "/b.jpg" is discarded, while the amount still changes to 20.
    const cleared = e.copyWith({ uctenkaPath: "/b.jpg", zrusUctenku: true, amount: 20 });
    expect([cleared.uctenkaPath, cleared.amount, cleared.id]).toEqual([null, 20, "e1"]);
    expect(cleared.createdAt).toBe(e.createdAt);
    expect(e.copyWith({ uctenkaPath: "/b.jpg" }).uctenkaPath).toBe("/b.jpg");
    // Null means "not given", so the old path stays; only `zrusUctenku` removes it.
    expect(e.copyWith({ uctenkaPath: null }).uctenkaPath).toBe("/a.jpg");
  });
});

describe("DriverVehicle", () => {
  it("writes every key in order and reads it back", () => {
    const v = DriverVehicle.fromMap({
      id: "v1",
      licensePlate: "1AB 2345",
      brandType: "Setra",
      capacity: "49",
      fuel: "diesel",
      equipment: ["lednice"],
      fuelCards: ["CCS"],
      documents: ["STK"],
      documentExpiryIso: { STK: "2026-01-31" },
      createdAt: "2025-01-01T00:00:00.000",
      updatedAt: "2025-02-01T00:00:00.000",
    });
    const written =
      '{"id":"v1","licensePlate":"1AB 2345","brandType":"Setra","capacity":"49","fuel":"diesel",' +
      '"equipment":["lednice"],"fuelCards":["CCS"],"documents":["STK"],' +
      '"documentExpiryIso":{"STK":"2026-01-31"},"createdAt":"2025-01-01T00:00:00.000",' +
      '"updatedAt":"2025-02-01T00:00:00.000"}';
    // The input already has the written form, so the text must match it key for key, with no key
    // left out and nothing normalised.
    expect(text(v)).toBe(written);
    expect(text(DriverVehicle.fromMap(v.toMap()))).toBe(written);
  });

  it("takes an absent id and absent or unparsable times from one reading instant", () => {
    clock.setSource(ManualClock.at(NOW));
    // "gestern" is text but not a time, so it is replaced by the reading instant and doesn't fail.
    // An order or an expense with such a `createdAt` is refused instead.
    const v = DriverVehicle.fromMap({ createdAt: "gestern" });
    expect(v.id).toMatch(/^\d{16}$/);
    // Compared by microseconds, because the check concerns the instant and not which object holds
    // it. Both times have to come from the clock, even though one was unreadable and the other
    // absent.
    expect(v.createdAt.microsecondsSinceEpoch).toBe(NOW.microsecondsSinceEpoch);
    expect(v.updatedAt.microsecondsSinceEpoch).toBe(NOW.microsecondsSinceEpoch);
    expect(text(v)).toContain(
      '"licensePlate":"","brandType":"","capacity":"","fuel":"","equipment":[]',
    );
  });

  it("gives every vehicle read without an id its own id", () => {
    clock.setSource(ManualClock.at(NOW));
    // As with expenses, the clock stands still during all three reads, so ids drawn from the time
    // alone would collide.
    const ids = [{}, {}, { licensePlate: "X" }].map((m) => DriverVehicle.fromMap(m).id);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^\d+$/);
  });

  it.each([
    ["a numeric equipment item", { equipment: ["lednice", 5] }],
    ["equipment as text", { documents: "STK" }],
    ["a numeric plate", { licensePlate: 123 }],
    ["expiry as a list", { documentExpiryIso: ["2026"] }],
    ["a numeric expiry", { documentExpiryIso: { STK: 2026 } }],
    ["a numeric createdAt", { createdAt: 1 }],
    ["a numeric id", { id: 1 }],
  ])("fails on %s", (_, m) => {
    // List items must already be text: 5 in `equipment` fails, whereas an order's `pozadavky`
    // would turn it into "5". The expiry map is equally strict about its values.
    expect(() => DriverVehicle.fromMap(m)).toThrow(RecordFormatError);
  });

  it.each([
    [{ licensePlate: "ABC123", brandType: "Bus" }, "ABC123 - Bus"],
    [{ licensePlate: "ABC123", brandType: "Bus", capacity: "49" }, "ABC123 - Bus - 49"],
    [{ capacity: "49" }, " - 49"],
    [{}, ""],
  ])("label of %j is %j", (m, expected) => {
    // The dash before the capacity depends only on the capacity being present. A vehicle with just
    // a capacity therefore reads " - 49", with a leading space, while an entirely empty one gives
    // an empty label.
    expect(DriverVehicle.fromMap({ id: "v", ...m }).label).toBe(expected);
  });

  it("copyWith replaces its fields and keeps id and creation time", () => {
    const v = DriverVehicle.fromMap({ id: "v", licensePlate: "A", createdAt: "2025-01-01" });
    // `fuel: null` keeps the former value, which is the empty text here because the vehicle was
    // read without fuel.
    const c = v.copyWith({ licensePlate: "B", equipment: ["x"], updatedAt: NOW, fuel: null });
    expect([c.id, c.licensePlate, c.equipment, c.updatedAt, c.fuel]).toEqual([
      "v",
      "B",
      ["x"],
      NOW,
      "",
    ]);
    expect(c.createdAt).toBe(v.createdAt);
  });
});

describe("RouteMapPoint", () => {
  it("reads defaults and writes lat, lng, label as floats", () => {
    // Read by itself, a point at 0, 0 is valid and gets written. Dropping such points is the
    // order's business when it reads its route list.
    expect(text(RouteMapPoint.fromMap({}))).toBe('{"lat":0.0,"lng":0.0,"label":""}');
    expect(text(RouteMapPoint.fromMap({ lat: 50, lng: 14.25, label: "A" }))).toBe(
      '{"lat":50.0,"lng":14.25,"label":"A"}',
    );
  });

  // Missing keys get defaults, but a coordinate must be a number and the label a text; a numeric
  // text such as "50" isn't converted.
  it.each([{ lat: "50" }, { lng: true }, { label: 5 }])("fails on %j", (m) => {
    expect(() => RouteMapPoint.fromMap(m)).toThrow(RecordFormatError);
  });
});

it("keeps attachments as records of their own module", () => {
  const o = readOrder({ prilohy: [{ id: "a", druh: "permit" }] });
  // A plain object with the same fields would pass the check on `druh`, so the class is checked
  // separately.
  expect(o.prilohy[0]).toBeInstanceOf(PrilohaZakazky);
  expect(o.prilohy[0].druh).toBe("permit");
});

describe("stored date-time texts", () => {
  // Reads the text through an event's required start, so these cases test the path that stored
  // records take and not `DateTime.parse` directly.
  const startOf = (start: string) => DriverOrderEvent.fromMap({ start }).start;

  it.each([
    "2025-03-10T08:15:30.250",
    "2025-03-10T08:15:30.250007",
    "2025-03-10T08:15:30.250000",
    // Prague: the hour that does not exist in spring and the one that runs twice in autumn.
    "2025-03-30T02:30:00.000",
    "2025-03-30T03:00:00.000",
    "2025-10-26T02:30:00.000",
    "2025-10-26T03:10:00.000",
    "2025-02-30T10:00:00.000",
    "2025-13-10T08:15:30.250",
    "2025-03-10T08:60:00.000",
    "0999-12-31T23:59:59.999",
    "2025-03-10T08:15:30.250Z",
    "2025-03-10 08:15",
    "2025-03-10",
    "2025-03-10T08:15:30+02:00",
  ])("%s reads and writes back as DateTime.parse reads and writes it", (t) => {
    // `DateTime.parse` serves as the reference, so no expected instants are written out. The list
    // mixes the usual stored form with unusual ones: overflowing parts such as 30 February, month
    // 13 or minute 60, a UTC mark, an offset, a date alone. None may be refused, and instant, UTC
    // flag and text must all agree.
    const read = startOf(t);
    const expected = DateTime.parse(t);
    expect([read.microsecondsSinceEpoch, read.isUtc, read.toIso8601String()]).toEqual([
      expected.microsecondsSinceEpoch,
      expected.isUtc,
      expected.toIso8601String(),
    ]);
  });

  // Each text is close to the usual stored form but wrong in one place: a letter in the fraction,
  // a trailing space, a one-digit hour. A reader that only looked at length and separators would
  // wrongly accept some of them.
  it.each(["2025-03-10T08:15:30.2a0", "2025-03-10T08:15:30.250 ", "2025-03-10T8:15:30.2500"])(
    "%s is refused as DateTime.parse refuses it",
    (t) => {
      // Confirms first that the reference refuses the text as well, so the test can't pass merely
      // because reading is stricter than `DateTime.parse`.
      expect(DateTime.tryParse(t) === null).toBe(true);
      expect(() => startOf(t)).toThrow(RecordFormatError);
    },
  );

  it("follows a change of the device's time zone", () => {
    const t = "2025-03-10T08:15:00.000";
    const before = startOf(t);
    const zone = process.env.TZ;
    try {
      // The same text is read again under another zone within one process. A result or zone offset
      // remembered from the first reading would show up as an unchanged instant.
      process.env.TZ = "Europe/London";
      const after = startOf(t);
      expect(after.microsecondsSinceEpoch).toBe(DateTime.parse(t).microsecondsSinceEpoch);
      // 3,600,000,000 microseconds is one hour. The starting zone is thus expected to be an hour
      // ahead of London in March, as Prague is: 08:15 there is 07:15 UTC, while 08:15 in London is
      // 08:15 UTC.
      expect(after.microsecondsSinceEpoch - before.microsecondsSinceEpoch).toBe(3_600_000_000);
      // The text has no zone mark, so it stands for local wall time. The instant moves with the
      // zone, but writing it out gives the same 08:15.
      expect(after.toIso8601String()).toBe(t);
    } finally {
      // Put back in `finally`, because the zone belongs to the whole process and a failed
      // expectation above would otherwise leave later tests running on London time.
      process.env.TZ = zone;
    }
    // Checks the way back as well: after the second switch the text has to give the first instant
    // again.
    expect(startOf(t).microsecondsSinceEpoch).toBe(before.microsecondsSinceEpoch);
  });
});
