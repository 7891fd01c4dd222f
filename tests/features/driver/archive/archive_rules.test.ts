/*
 * Exercises the archive's text search, its selection and ordering of rows, and the wording of its
 * empty and delete messages. Orders come from the fixtures and go straight into the rule
 * functions, and rows are compared by title alone. The second group asks one shared array with
 * different ranges and searches, so an answer must not depend on what the same list was asked
 * before.
 */
import { describe, expect, it } from "vitest";
import {
  archiveRows,
  deleteQuestionText,
  emptyArchiveText,
  matchesArchiveSearch,
} from "../../../../src/features/driver/archive/archive_rules";
import { rangeEnd } from "../../../../src/features/driver/shared/log_rozsah";
import { at, makeEvent, makeOrder } from "../../../support/order_fixtures";

describe("archive search", () => {
  // The words of "praha brno" sit in two different fields, and "vyrizeno" can hit only through the
  // completed status. Case, diacritics and outer blanks do not matter, and an empty query matches.
  const trip = makeOrder({
    title: "Zájezd",
    origin: "Praha",
    destination: "Brno",
    status: "completed",
  });
  it.each([
    ["praha brno", true],
    ["  PRAHA ", true],
    ["vyrizeno", true],
    ["ostrava", false],
    ["", true],
  ])("%j: %s", (q, hit) => {
    expect(matchesArchiveSearch(trip, q)).toBe(hit);
  });

  it("rows of the period by realization start, latest first; status filter", () => {
    const start = at("2025-03-10 00:00");
    const early = makeOrder({
      title: "ráno",
      status: "completed",
      events: [makeEvent("depart", "2025-03-10 06:00")],
    });
    // Without events the planned start decides the position, so 12 March sorts ahead of the
    // departure on 10 March.
    const late = makeOrder({
      title: "večer",
      status: "cancelled",
      plannedStart: "2025-03-12 18:00",
    });
    const before = makeOrder({
      title: "včera",
      status: "completed",
      events: [makeEvent("depart", "2025-03-09 06:00")],
    });
    const rows = (status: "cancelled" | null) =>
      archiveRows([early, late, before], { start, end: null, search: "", status }).map(
        (o) => o.title,
      );
    expect(rows(null)).toEqual(["večer", "ráno"]);
    expect(rows("cancelled")).toEqual(["večer"]);
    expect(emptyArchiveText("", null)).toBe("Archiv je pro vybrane obdobi prazdny.");
    // With a status chosen the text blames the filter, not the period.
    expect(emptyArchiveText("", "completed")).toBe("Zadna archivovana zakazka neodpovida filtru.");
  });
});

describe("archive rows from the list's index", () => {
  const done = (title: string, depart: string, rest = {}) =>
    makeOrder({ title, status: "completed", events: [makeEvent("depart", depart)], ...rest });
  // The two ties start at the same minute and must come out in list order.
  const archived = [
    done("first", "2025-03-10 00:00", { licensePlate: "1AB 2345" }),
    done("tie a", "2025-03-10 12:00"),
    done("tie b", "2025-03-10 12:00", { client: "CK Sluníčko" }),
    done("last moment", "2025-03-10 23:59:59.999"),
    done("next day", "2025-03-11 00:00"),
  ];
  // The end still admits 23:59:59.999 but not the next midnight.
  const day = { start: at("2025-03-10 00:00"), end: rangeEnd(at("2025-03-10 00:00")) };
  // One list asked again and again, as the screen does on every key.
  it.each([
    [day, "", ["last moment", "tie a", "tie b", "first"]],
    [day, "TIE", ["tie a", "tie b"]],
    [day, "slun", ["tie b"]],
    [day, " 1ab ", ["first"]],
    [day, "next", []],
    [
      { start: at("2025-03-10 12:00"), end: null },
      "",
      ["next day", "last moment", "tie a", "tie b"],
    ],
    [{ start: at("2025-03-11 00:00"), end: at("2025-03-10 00:00") }, "", []],
  ])("%#: %j", (range, search, expected) => {
    expect(archiveRows(archived, { ...range, search, status: null }).map((o) => o.title)).toEqual(
      expected,
    );
  });
});

describe("delete question", () => {
  it.each([
    [0, 0, 'Zakazka "T" bude trvale smazana z archivu.\n\nZ dispecinku'],
    [3, 0, "Nese 3 zaznamu casove osy (AETR) — zpetne se to nedohleda."],
    [2, 12_345, "Nese 2 zaznamu casove osy (AETR) a 12.3 km — zpetne"],
  ])("%i events, %i m", (n, m, part) => {
    const events = Array.from({ length: n }, (_, i) =>
      makeEvent("depart", at(`2025-03-10 0${i}:00`)),
    );
    // 12 345 m reads as 12.3 km, while zero metres leaves the distance out of the sentence.
    const text = deleteQuestionText(makeOrder({ title: "T", events, distanceMeters: m }));
    expect(text).toContain(part);
    expect(
      text.endsWith("Smazani plati jen v teto aplikaci; zaznam v druhe aplikaci zustane."),
    ).toBe(true);
  });
});
