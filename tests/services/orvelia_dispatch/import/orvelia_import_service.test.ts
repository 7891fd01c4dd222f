/*
 * Checks how an exported order becomes a draft, whether it arrives as JSON, as a table or as plain
 * lines. parseExport first has to find the order inside the input, then reads its fields or hands
 * the text on to the free-text parser. The last group covers stops, which combine the order's
 * ends, its stop list and coordinates borrowed from the route points. Expected times are Prague
 * local time, and the clock is fixed because dates without a year depend on it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../../src/core/clock";
import { DateTime } from "../../../../src/core/date_time";
import { OrveliaImportService } from "../../../../src/services/orvelia_dispatch/import/orvelia_import_service";
import {
  dateOnly,
  stopKey,
  timeOnly,
} from "../../../../src/services/orvelia_dispatch/import/orvelia_import_stops";

/**
 * Strings go in unchanged and other values are serialised. Tests about how a number was written or
 * how keys were ordered have to pass text, since a round trip through JavaScript values would lose
 * both.
 */
const parse = (value: unknown) =>
  OrveliaImportService.instance.parseExport(
    typeof value === "string" ? value : JSON.stringify(value),
  );

// Fixes the year that dates such as "7.3." are completed with.
beforeEach(() => {
  clock.setSource(ManualClock.at(DateTime.local(2026, 5, 4, 12, 0)));
});

describe("parseExport: JSON orders", () => {
  it("reads a portal inbox order field by field", () => {
    // Besides plain fields, this order carries entries that have to be filtered: "WC" and "Wi-Fi"
    // occur twice but are listed once, "Germany" is no two-letter code, "CZ" repeats "cz", and the
    // attachment without an id is left out.
    const d = parse({
      id: 9812,
      orderNumber: "OBJ-2026-117",
      title: "Zájezd Vídeň",
      client: { name: "CK Slunce" },
      routeFrom: "Praha",
      routeTo: "Wien",
      plannedStart: "2026-03-07T05:05:00Z",
      plannedEnd: "2026-07-01T18:30:00+02:00",
      vehicle: { brand: "Setra", licensePlate: "1ab 2345" },
      passengers: 45,
      clientContactName: "Jana Malá",
      clientContactPhone: "+420602123456",
      driverName: "Tomáš Novák",
      notes: "Pozor na nízký most",
      internalId: "int-7",
      segmentRole: "main",
      tripMode: "tour",
      workType: "otherWork",
      vehicleBrand: "Setra",
      vehicleType: "S 515 HD",
      vehicleCapacity: "49+1",
      requiredEquipment: ["WC", "Wi-Fi", "WC"],
      requirementsText: "Wi-Fi, lednice",
      tourCountries: ["cz", { kod: "at" }, "Germany", "CZ"],
      programPdf: { id: "p1", nazev: "Program.pdf" },
      dayAttachments: [{ id: "a1", den: "2026-03-07" }, { nazev: "bez id" }],
    });
    expect(d).toMatchObject({
      source: "Orvelia",
      orderNumber: "OBJ-2026-117",
      title: "Zájezd Vídeň",
      client: "CK Slunce",
      origin: "Praha",
      destination: "Wien",
      // Zoned portal times become local planned times (Prague: +1 in March, +2 in July).
      plannedStart: "2026-03-07 06:05",
      plannedEnd: "2026-07-01 18:30",
      licensePlate: "1AB 2345",
      pax: "45",
      contactName: "Jana Malá",
      contactPhone: "+420602123456",
      driverName: "Tomáš Novák",
      note: "Pozor na nízký most",
      internalId: "int-7",
      segmentRole: "main",
      tripMode: "tour",
      workType: "otherWork",
      vozidloTyp: "Setra S 515 HD",
      vozidloKapacita: "49+1",
      pozadavky: ["WC", "Wi-Fi", "lednice"],
      tourCountries: ["CZ", "AT"],
    });
    expect(d.programPdf?.id).toBe("p1");
    expect(d.prilohy.map((p) => p.id)).toEqual(["a1"]);
    // rawText is one line per field in the order of the export, with some keys renamed. The id
    // appears as the "prikaz" line, yet the draft's orderNumber comes from the orderNumber field.
    expect(d.rawText.split("\n").slice(0, 3)).toEqual([
      "prikaz k jizde: 9812",
      "ordernumber: OBJ-2026-117",
      "nazev: Zájezd Vídeň",
    ]);
  });

  it("writes numbers as the export wrote them", () => {
    // The long integer is above 2^53, so reading it as a JavaScript number would change its last
    // digits. 3.0 keeps its decimal, while the exponent form 1e2 is written out as 100.0.
    const d = parse('{"orderNumber": 12345678901234567890, "client": "ACME", "km": 3.0, "x": 1e2}');
    expect(d.title).toBe("12345678901234567890 / ACME");
    expect(d.rawText).toBe("ordernumber: 12345678901234567890\nklient: ACME\nkm: 3.0\nx: 100.0");
  });

  it("keeps the order of keys that look like numbers", () => {
    // A plain JavaScript object lists integer-like keys first and in ascending order, which would
    // give 1, 2, date. The expected text shows that the order of the input survives.
    const d = parse('{"date": "7.3.", "2": "b", "1": "a"}');
    expect(d.rawText).toBe("date: 7.3.\n2: b\n1: a");
  });

  it("an object with only from and to goes through the free-text parser", () => {
    // These two keys alone do not make the object an order, so it is turned into "odkud" and "kam"
    // lines first, and the free-text parser finds the two places in those.
    const d = parse({ from: "Praha", to: "Brno" });
    expect(d).toMatchObject({ origin: "Praha", destination: "Brno", source: "Orvelia" });
    expect(d.rawText).toBe("odkud: Praha\nkam: Brno");
  });

  // A nested trip wins over the object around it, but a field it lacks is filled from outside, as
  // in the first row. In a list the first entry that looks like an order is taken, so the ones
  // with just a note or an unknown key are skipped.
  it.each([
    [{ trip: { orderNumber: "T1" }, client: "ACME" }, "ACME"],
    [{ trip: { orderNumber: "T1", client: "Inner" }, client: "ACME" }, "Inner"],
    [{ trips: [{ note: "x" }, { orderNumber: "T2", client: "Second" }] }, "Second"],
    [[{ foo: 1 }, { date: "7.3.", client: "List" }], "List"],
  ])("finds the order in %j", (value, client) => {
    expect(parse(value).client).toBe(client);
  });

  // A distance of zero or one that is no number counts as absent and the next field is tried: "0"
  // gives way to the precise 412,5, whose decimal comma is accepted. Without the precise mode
  // routeDistanceKm comes before the precise distance, so 100 beats 120.
  it.each([
    [{ routePlannedKm: "0", routeMode: "precise", routePreciseDistanceKm: "412,5" }, 412.5],
    [{ routePlannedKm: 250 }, 250],
    [{ routeDistanceKm: 100, routePreciseDistanceKm: 120 }, 100],
    [{ routePreciseDistanceKm: 120 }, 120],
    [{ routePlannedKm: "x" }, null],
  ])("planKm of %j", (extra, km) => {
    expect(parse({ date: "7.3.", ...extra }).planKm).toBe(km);
  });

  it("planKm refuses a number out of range", () => {
    // Written as text because JSON.stringify would turn Infinity into null, and the range check
    // would not be reached.
    expect(parse('{"date": "7.3.", "routePlannedKm": 1e400}').planKm).toBeNull();
  });

  // A plate is picked out of a longer vehicle text when one is recognised; otherwise the whole
  // text stands, as with "Setra". Letters in a plate field are raised to capitals.
  it.each([
    [{ vehicle: "Setra 1AB 2345" }, "1AB 2345"],
    [{ vehicle: "Setra" }, "Setra"],
    [{ spz: "abc 123" }, "ABC 123"],
    [{ vehicle: { spz: "2B3 4567" } }, "2B3 4567"],
  ])("plate of %j", (extra, plate) => {
    expect(parse({ date: "7.3.", ...extra }).licensePlate).toBe(plate);
  });

  // A date without an end time gives an end at 00:00 of the same day, but a time without a date
  // gives nothing. 23:30 UTC on 7 March is 00:30 on the 8th in Prague, and a year beyond the
  // supported range gives null instead of an error.
  it.each([
    [{ date: "7.3.", startTime: "6:05" }, "2026-03-07 06:05", "2026-03-07 00:00"],
    [{ date: "7.3.25" }, "2025-03-07 00:00", "2025-03-07 00:00"],
    [{ date: "2026-3-7", start: "6:05", end: "20:10" }, "2026-03-07 06:05", "2026-03-07 20:10"],
    [{ client: "A", startTime: "6:05" }, null, null],
    [{ plannedStart: "2026-03-07T23:30:00Z" }, "2026-03-08 00:30", null],
    [{ plannedStart: "+999999-01-01T00:00:00Z" }, null, null],
  ])("planned times of %j", (order, start, end) => {
    const d = parse(order);
    expect([d.plannedStart, d.plannedEnd]).toEqual([start, end]);
  });
});

describe("parseExport: tables and text", () => {
  it("reads the first data line of a semicolon table", () => {
    // The order in the second data line is ignored. Column titles are matched to fields, and the
    // cells are parsed like the values of a JSON order.
    const d = parse(
      "Order number;From;To;Start;Passengers;Customer\r\n117;Praha;Brno;7.3.2026 6:30;45;ACME\r\n118;X;Y;;;\r\n",
    );
    expect(d).toMatchObject({
      orderNumber: "117",
      origin: "Praha",
      destination: "Brno",
      plannedStart: "2026-03-07 06:30",
      pax: "45",
      client: "ACME",
      source: "Orvelia",
    });
    expect(d.rawText.startsWith("Orvelia export\n")).toBe(true);
  });

  it("reads a tab table and passes a header line alone on unchanged", () => {
    expect(parse("plate\tdriver\n1AB 2345\tEva").driverName).toBe("Eva");
    // One line has no data to pair with its titles, so it is kept as plain text without the export
    // heading.
    const header = parse("Order number;From;To");
    expect(header.rawText).toBe("Order number;From;To");
  });

  it("reads key-value lines as free text", () => {
    const d = parse("Příkaz k jízdě: 55\nOdkud: Ostrava\nKam: Kraków");
    expect(d).toMatchObject({ orderNumber: "55", origin: "Ostrava", destination: "Kraków" });
  });

  // Empty text, broken JSON, bare scalars, control characters and an empty object all have to end
  // in a draft that names its source.
  it.each(["", "   ", "{", "[1,2", "null", "42", '"text"', "\u0000\uffff", "{}"])(
    "never fails on %j",
    (text) => {
      const d = OrveliaImportService.instance.parseExport(text);
      expect(d.source).toBe("Orvelia");
    },
  );
});

describe("stops and coordinates", () => {
  // The third point has its latitude as text on purpose: it may lend its label, but not its
  // coordinates.
  const route = [
    { lat: 50.083, lng: 14.435, label: "Praha hl.n." },
    { lat: 49.195061, lng: 16.606836, label: "Brno, Zelný trh" },
    { lat: "48.2", lng: 16.37, label: "Wien" },
    { lat: 48.185, lng: 16.376, label: "Wien Hbf" },
  ];

  it("an origin and a destination without stops make no programme", () => {
    const d = parse({ routeFrom: "Praha", routeTo: "Wien", routeMapPoints: route });
    expect(d.stops).toEqual([]);
    // The points between the ends; "Wien" has its latitude as text, so no pair.
    expect(d.waypoints).toEqual(["Brno, Zelný trh - 49.195061, 16.606836", "Wien"]);
  });

  it("builds origin, stops and destination with keys, dates and borrowed coordinates", () => {
    // The stops cover the accepted forms: an object, a text with coordinates, and an array holding
    // a label. The entry with just a note and the number 42 name no place and are dropped before
    // numbering, so the destination is s5 and not s7.
    const d = parse({
      date: "2026-03-07",
      endDate: "2026-03-08T22:00:00Z",
      routeFrom: "Praha hl.n.",
      routeTo: "Wien Hbf",
      start: "6:30",
      endTime: "22.10",
      stops: [
        { label: "Brno", address: "Zelný trh", arrival: "ca 9.05", departure: "9:45" },
        "Mikulov - 48.805, 16.637",
        ["Poysdorf"],
        { name: "Vlastní", lat: 48.6, lng: 16.6, gpsSource: "ridic", adhoc: true, date: "8.3." },
        { note: "bez místa" },
        42,
      ],
      routeMapPoints: route,
    });
    // Brno brings no coordinates and borrows those of the route point "Brno, Zelný trh"; Poysdorf
    // matches none, so its pair is null and its gpsSource empty. A stop without a date takes the
    // order's day, while "8.3." overrides it. Mikulov's key still contains the coordinates that
    // were removed from its label.
    expect(d.stops.map((s) => [s.key, s.role, s.label, s.lat, s.lng, s.gpsSource, s.date])).toEqual(
      [
        ["s0-praha-hl-n", "origin", "Praha hl.n.", 50.083, 14.435, "dispecer", "2026-03-07"],
        ["s1-brno", "stop", "Brno", 49.195061, 16.606836, "dispecer", "2026-03-07"],
        ["s2-mikulov-48-805-16-637", "stop", "Mikulov", 48.805, 16.637, "dispecer", "2026-03-07"],
        ["s3-poysdorf", "stop", "Poysdorf", null, null, "", "2026-03-07"],
        ["s4-vlastní", "stop", "Vlastní", 48.6, 16.6, "ridic", "2026-03-08"],
        // The end date is the local day of a zoned time: 22:00Z is 23:00 in Prague.
        ["s5-wien-hbf", "destination", "Wien Hbf", 48.185, 16.376, "dispecer", "2026-03-08"],
      ],
    );
    expect(d.stops[0]).toMatchObject({ type: "odjezd", plannedDeparture: "06:30" });
    expect(d.stops[1]).toMatchObject({ plannedArrival: "09:05", plannedDeparture: "09:45" });
    expect(d.stops[4].adhoc).toBe(true);
    expect(d.stops[5]).toMatchObject({ type: "cíl", plannedArrival: "22:10" });
    // The two ends are left out here, coordinates are written with six decimals, and a stop
    // without a pair is its label alone.
    expect(d.waypoints).toEqual([
      "Brno - 49.195061, 16.606836",
      "Mikulov - 48.805000, 16.637000",
      "Poysdorf",
      "Vlastní - 48.600000, 16.600000",
    ]);
  });

  it("the route line takes only numeric lat and lng", () => {
    // Both lists hold the same four points, yet three come out: the lists are not added together,
    // and the point with a text latitude is dropped.
    const d = parse({ date: "7.3.", routeMapPoints: route, routePoints: route });
    expect(d.routeMapPoints.map((p) => p.label)).toEqual([
      "Praha hl.n.",
      "Brno, Zelný trh",
      "Wien Hbf",
    ]);
  });

  it("origin and destination carry the coordinates of the route's ends", () => {
    // The last route point wins over destLat and destLng, so 1, 2 does not appear, and its label
    // is not used when it has a pair. The first point shows that the long names latitude and
    // longitude are read as well.
    const d = parse({
      routeFrom: "Praha",
      routePoints: [
        { latitude: 50.0, longitude: 14.0 },
        { lat: 0, lng: 0, label: "Konec" },
      ],
      destLat: 1,
      destLng: 2,
    });
    expect(d.origin).toBe("Praha - 50.000000, 14.000000");
    // No destination text: the end point's pair alone (0, 0 counts here).
    expect(d.destination).toBe("0.000000, 0.000000");
    // Without coordinates the last point's label becomes the destination; without route points the
    // toLat and toLng pair does.
    expect(parse({ date: "7.3.", routePoints: ["Start", ["Cíl"]] }).destination).toBe("Cíl");
    expect(parse({ date: "7.3.", toLat: 48.2, toLng: 16.37 }).destination).toBe(
      "48.200000, 16.370000",
    );
  });

  it("a candidate shorter than three characters matches no route point", () => {
    // "Wi" is the beginning of "Wien", so without the minimum length it would borrow the
    // coordinates of a place it may not mean.
    const d = parse({ date: "7.3.", stops: [{ label: "Wi" }], routeMapPoints: route });
    expect(d.stops[0].lat).toBeNull();
  });

  // The key is the stop's index and its text in lower case, with each run of other characters
  // turned into one hyphen. Letters keep their accents and may be of any script; an empty text
  // becomes "bod".
  it.each([
    [0, "Praha, Hlavní nádraží", "s0-praha-hlavní-nádraží"],
    [2, "", "s2-bod"],
    [1, "Москва — центр", "s1-москва-центр"],
  ])("stop key %i %j", (i, text, key) => {
    expect(stopKey(i, text)).toBe(key);
  });

  // A time without a zone keeps its day. With a zone the local day counts, so 23:30 UTC on 7 March
  // belongs to the 8th.
  it.each([
    ["2026-03-07T10:00:00", "2026-03-07"],
    ["2026-03-07T23:30:00Z", "2026-03-08"],
    ["7.3.", "2026-03-07"],
    ["zítra", null],
  ])("_dateOnly(%j)", (text, date) => {
    expect(dateOnly(text)).toBe(date);
  });

  // The time may follow other words and use a dot; it is padded to two digits, and a zoned one is
  // converted to local time first.
  it.each([
    ["ca 6.05", "06:05"],
    ["2026-03-07T05:05:00Z", "06:05"],
    ["ráno", null],
  ])("_timeOnly(%j)", (text, time) => {
    expect(timeOnly(text)).toBe(time);
  });
});
