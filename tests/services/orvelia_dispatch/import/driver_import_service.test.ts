/*
 * Checks how a trip order is read out of free text such as an e-mail, a chat message or an SMS.
 * The lowest layer is fold, which normalises text, and field, which finds the value after a
 * keyword; parseText builds a whole draft, from keyword lines and from patterns in running text.
 * The clock is fixed because dates written without a year take theirs from it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../../src/core/clock";
import { DateTime } from "../../../../src/core/date_time";
import {
  DriverImportService,
  field,
  fold,
} from "../../../../src/services/orvelia_dispatch/import/driver_import_service";

const parse = (text: string, preferredSource?: string) =>
  DriverImportService.instance.parseText(text, { preferredSource });

// With the clock in May 2026, "7.3." reads as 7 March 2026: the current year is used even though
// that day has passed.
beforeEach(() => {
  clock.setSource(ManualClock.at(DateTime.local(2026, 5, 4, 12, 0)));
});

describe("keyword lookup", () => {
  it("folds accents, case and blanks", () => {
    expect(fold("  Příkaz   K JÍZDĚ ")).toBe("prikaz k jizde");
  });

  // Each row gives the text, the folded keys to look for and the expected value. "Tomáš" begins
  // with the key "to" and "Kamil" with "kam", so matching by prefix alone would return a piece of
  // a name. A key with nothing after it gives null, not an empty string.
  it.each([
    // A key is a whole word: a name that begins with a key's letters is no key line.
    ["Tomáš Novák\nKam: Brno", ["kam", "to"], "Brno"],
    ["Kamil Dvořák\nTo: Wien", ["kam", "to"], "Wien"],
    ["Autobus Setra\nAuto: 1AB 2345", ["spz", "rz", "auto"], "1AB 2345"],
    ["Rzeszów přes Kraków\nRZ: 2B3 4567", ["spz", "rz"], "2B3 4567"],
    ["Tomáš Novák", ["kam", "to"], null],
    // Separators, the end of the line and marks at the key's end still end the key.
    ["to-Linz", ["to"], "Linz"],
    ["Vlastní č.88", ["vlastni c."], "88"],
    ["Termín   od :  7.3. 6:30", ["termin od"], "7.3. 6:30"],
    ["Cíl", ["cil"], null],
  ])("%j", (text, keys, value) => {
    expect(field(text, keys)).toBe(value);
  });
});

describe("parseText", () => {
  it("reads a trip order pasted from e-mail with Windows line ends", () => {
    // Values lose their outer blanks and the carriage return, while rawText keeps the text
    // untouched. There is no name line, so the title falls back to the order number, and the
    // address in the last line is what marks the source as mail.
    const text = [
      "Dobrý den,",
      "Příkaz k jízdě: 117/25",
      "Odběratel:   CK Slunce s.r.o. ",
      "Odkud: Praha, Hlavní nádraží",
      "Kam: Wien Hbf",
      "Termín od: 7.3. 6:30",
      "Termín do: 8.3.2026 22:15",
      "SPZ: 1ab 2345",
      "Počet cestujících: 45 + 2",
      "Zodpovídá: Jana Malá",
      "Tel.: +420 602 123 456",
      "Řidič: Tomáš Novák",
      "dispecink@ck-slunce.cz",
    ].join("\r\n");
    const d = parse(text);
    expect(d).toMatchObject({
      orderNumber: "117/25",
      title: "117/25",
      client: "CK Slunce s.r.o.",
      origin: "Praha, Hlavní nádraží",
      destination: "Wien Hbf",
      plannedStart: "2026-03-07 06:30",
      plannedEnd: "2026-03-08 22:15",
      licensePlate: "1AB 2345",
      pax: "45+2",
      contactName: "Jana Malá",
      contactPhone: "+420 602 123 456",
      driverName: "Tomáš Novák",
      source: "mail",
      rawText: text,
    });
  });

  it("reads a WhatsApp message with a route arrow and running text", () => {
    const d = parse(
      "Ahoj Tome 👋\n08:15 Praha -> Brno\nzítra 45+2 osob, auto 1A2 3456\nvolej 602 111 222 🙏",
    );
    // "Tome" must not be taken for the key "to". With neither a name nor an order number the first
    // line serves as the title, and 08:15 without a date gives no planned start.
    expect(d).toMatchObject({
      origin: "Praha",
      destination: "Brno",
      pax: "45+2",
      licensePlate: "1A2 3456",
      contactPhone: "602 111 222",
      title: "Ahoj Tome 👋",
      source: "WhatsApp",
      plannedStart: null,
      orderNumber: null,
    });
  });

  it("reads an SMS with the name line and an own number", () => {
    // The order number and the name are joined into the title. The own number counts as the order
    // number when no "Příkaz" line gives one.
    const d = parse("Název: Výlet Vídeň\nPříkaz: 17\nVlastní číslo: 88\nStart: 8.3.25 5:00");
    expect(d.title).toBe("17 / Výlet Vídeň");
    expect(d.orderNumber).toBe("17");
    expect(d.plannedStart).toBe("2025-03-08 05:00");
    expect(parse("Vlastní číslo: 88").orderNumber).toBe("88");
  });

  // A keyword line without both a date and a time yields nothing, and the next keyword is tried,
  // as in the second row. Parts out of range roll over: month 13 of 2026 is January 2027, and hour
  // 25 on the 31st is 01:00 on 1 February.
  it.each([
    ["Termín od: 7.3. 6:30", "2026-03-07 06:30"],
    ["Termín od: 7.3.\nStart: 8.3.25 5:00", "2025-03-08 05:00"],
    ["Termín od: 6:30", null],
    ["Start: 2026-3-7 6.05", "2026-03-07 06:05"],
    ["Start: 31.13.2026 25:00", "2027-02-01 01:00"],
  ])("planned start of %j", (text, start) => {
    expect(parse(text).plannedStart).toBe(start);
  });

  it("tries the destination line as a planned end, which gives none without a time", () => {
    const d = parse("Cíl: Brno");
    expect(d.destination).toBe("Brno");
    expect(d.plannedEnd).toBeNull();
  });

  // In running text a count needs the "45+2" form; after a keyword the value is taken as written,
  // even in words.
  it.each([
    ["45 osob", null],
    ["45+2 osob", "45+2"],
    ["Pax: cca čtyřicet", "cca čtyřicet"],
    ["Obsazenost: 50", "50"],
  ])("pax of %j", (text, pax) => {
    expect(parse(text).pax).toBe(pax);
  });

  // "1A2 3456" is recognised in running text elsewhere in these tests, but this form with two
  // letters needs its keyword.
  it("finds 1AB 2345 only on a registration line", () => {
    expect(parse("jede 1AB 2345").licensePlate).toBeNull();
    expect(parse("SPZ: 1ab 2345").licensePlate).toBe("1AB 2345");
  });

  // A preferred source wins once trimmed, and a blank one is ignored. Among hints in the text the
  // portal's name beats "mail"; without any hint the result is WhatsApp.
  it.each([
    ["", undefined, "WhatsApp"],
    ["poslal jsem na novak@example.cz", undefined, "mail"],
    ["v příloze PDF", undefined, "PDF"],
    ["Telegram: trasa", undefined, "Telegram"],
    ["z portálu Orvelia, mail", undefined, "Orvelia"],
    ["", "  Gmail ", "Gmail"],
    ["", "   ", "WhatsApp"],
  ])("source of %j with %j", (text, preferred, source) => {
    expect(parse(text, preferred).source).toBe(source);
  });

  it("an empty text gives a draft with every text field absent", () => {
    const d = parse("");
    expect(d.rawText).toBe("");
    // These two fields are empty strings when absent, unlike the fields below, which are null.
    expect([d.vozidloTyp, d.vozidloKapacita]).toEqual(["", ""]);
    for (const k of [
      "title",
      "origin",
      "destination",
      "plannedStart",
      "plannedEnd",
      "licensePlate",
      "pax",
      "orderNumber",
      "client",
      "contactName",
      "contactPhone",
      "driverName",
      "note",
      "internalId",
      "planKm",
      "programPdf",
    ] as const) {
      expect(d[k], k).toBeNull();
    }
    expect([d.stops, d.waypoints, d.prilohy, d.pozadavky, d.tourCountries]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  it("cuts long values at their limits without splitting an emoji", () => {
    const d = parse(`Název: ${"🚌".repeat(100)}\nKlient: ${"x".repeat(200)}`);
    // Each 🚌 is two UTF-16 units, so `length` would give 160 here. Array.from counts whole
    // characters, and the endsWith check catches a cut through the middle of a pair.
    expect(Array.from(d.title!)).toHaveLength(80);
    expect(d.title!.endsWith("🚌")).toBe(true);
    expect(d.client).toHaveLength(120);
  });
});
