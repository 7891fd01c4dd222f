/*
 * Checks the rules of the order editor as plain functions, from opening it to saving. An initial
 * state is made from an existing order, an import draft or neither; a later draft can be merged
 * into its fields; and the finished state becomes either the arguments for a new order or an
 * updated copy of the edited one. Beside that path stand the checks on single inputs: overlapping
 * plans, the minutes of the time picker and the passenger count.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../../src/core/date_time";
import {
  createArgsFrom,
  hasOrderOverlap,
  initialEditorState,
  MSG_PAX,
  mergeImportDraft,
  paxRefusal,
  pickedMoment,
  roundMinuteToFive,
  updatedOrderFrom,
} from "../../../../src/features/driver/editor/order_editor_rules";
import { DriverImportDraft } from "../../../../src/services/orvelia_dispatch/import/orvelia_import_service";
import { makeOrder } from "../../../support/order_fixtures";

/**
 * Builds an order with just the fields the overlap cases vary. The id matters when an order is
 * edited: the "me" case passes the same id, and that order is then skipped.
 */
const other = (status: string, start: string | null, end: string | null, id = "other") => ({
  id,
  status,
  plannedStart: start,
  plannedEnd: end,
});

describe("overlap of planned intervals", () => {
  // Each tuple holds a title, the existing orders, the edited start and end, the edited order's id
  // or null, and the expected answer. Completed and pending orders block the time, cancelled and
  // rejected ones do not. Touching is no overlap: 10:00 to 12:00 fits before an order starting at
  // 12:00. An interval that is unreadable, half empty or not longer than zero, on either side,
  // overlaps nothing.
  const cases: [string, ReturnType<typeof other>[], string, string, string | null, boolean][] = [
    [
      "inside a completed order",
      [other("completed", "2025-03-10 08:00", "2025-03-10 12:00")],
      "2025-03-10 09:00",
      "2025-03-10 10:00",
      null,
      true,
    ],
    [
      "inside an open order",
      [other("pending", "2025-03-10 08:00", "2025-03-10 12:00")],
      "2025-03-10 11:00",
      "2025-03-10 13:00",
      null,
      true,
    ],
    [
      "inside a cancelled order",
      [other("cancelled", "2025-03-10 08:00", "2025-03-10 12:00")],
      "2025-03-10 09:00",
      "2025-03-10 10:00",
      null,
      false,
    ],
    [
      "inside a rejected order",
      [other("rejected", "2025-03-10 08:00", "2025-03-10 12:00")],
      "2025-03-10 09:00",
      "2025-03-10 10:00",
      null,
      false,
    ],
    [
      "its own earlier interval",
      [other("accepted", "2025-03-10 08:00", "2025-03-10 12:00", "me")],
      "2025-03-10 09:00",
      "2025-03-10 10:00",
      "me",
      false,
    ],
    [
      "another order with one planned time",
      [other("pending", "2025-03-10 08:00", null), other("pending", "", "2025-03-10 12:00")],
      "2025-03-10 09:00",
      "2025-03-10 10:00",
      null,
      false,
    ],
    [
      "ending when the other begins",
      [other("pending", "2025-03-10 12:00", "2025-03-10 14:00")],
      "2025-03-10 10:00",
      "2025-03-10 12:00",
      null,
      false,
    ],
    [
      "an end not after its start",
      [other("pending", "2025-03-10 08:00", "2025-03-10 12:00")],
      "2025-03-10 10:00",
      "2025-03-10 10:00",
      null,
      false,
    ],
    [
      "an unreadable editor time",
      [other("pending", "2025-03-10 08:00", "2025-03-10 12:00")],
      "10.3.2025 9:00",
      "2025-03-10 10:00",
      null,
      false,
    ],
    [
      "an other order whose end is before its start",
      [other("pending", "2025-03-10 12:00", "2025-03-10 08:00")],
      "2025-03-10 09:00",
      "2025-03-10 10:00",
      null,
      false,
    ],
  ];
  it.each(cases)("%s", (_, orders, start, end, id, expected) => {
    expect(hasOrderOverlap(orders, start, end, id)).toBe(expected);
  });
});

describe("minute rounding of the time picker", () => {
  // Rounds to the nearest multiple of five but stops at 55: 32 goes down to 30 and 33 up to 35,
  // while 58 would be nearest to 60, which is not a minute of the same hour.
  it.each([
    [58, 55],
    [59, 55],
    [57, 55],
    [2, 0],
    [3, 5],
    [0, 0],
    [32, 30],
    [33, 35],
  ])("%i gives %i", (minute, rounded) => {
    expect(roundMinuteToFive(minute)).toBe(rounded);
  });

  it("keeps 10:59 in its hour and takes the picked day", () => {
    // The day comes from the first argument and the time from the other two. 59 becomes 55, so the
    // hour stays 10 and no carry into 11 is needed.
    const t = pickedMoment(DateTime.local(2025, 3, 30), 10, 59);
    expect([t.year, t.month, t.day, t.hour, t.minute]).toEqual([2025, 3, 30, 10, 55]);
  });
});

/**
 * Gives a draft with a two-line raw text and a source. A test's own fields are spread last and win
 * over both.
 */
const draft = (init: Partial<ConstructorParameters<typeof DriverImportDraft>[0]> = {}) =>
  new DriverImportDraft({ rawText: "Zpráva\nPraha - Brno", source: "WhatsApp", ...init });

describe("initial values and the import merge", () => {
  it("a new order starts on the defaults; a draft fills the note with its whole text", () => {
    expect(initialEditorState(null, null).fields).toMatchObject({
      title: "Zakazka",
      source: "WhatsApp",
      note: "",
    });
    // The draft has a note of its own, yet the field is expected to hold the raw text, so nothing
    // of the imported message is lost to the shorter note.
    const s = initialEditorState(
      null,
      draft({ title: "Zájezd", note: "jen poznámka", source: "Telegram" }),
    );
    expect(s.fields).toMatchObject({
      title: "Zájezd",
      note: "Zpráva\nPraha - Brno",
      source: "Telegram",
    });
    expect(s.rememberedPlate).toBeNull();
  });

  it("an edited order's empty text counts as its value", () => {
    // The title is empty on purpose. Falling back on any falsy value would bring in the default
    // "Zakazka" and rename the order; just a missing order may do that.
    const o = makeOrder({
      title: "",
      pax: "19+2",
      licensePlate: "1AB2345",
      kind: "otherWork",
      waypoints: ["Linz"],
    });
    const s = initialEditorState(o, null);
    expect(s.fields.title).toBe("");
    expect(s.fields.pax).toBe("19+2");
    expect(s).toMatchObject({ rememberedPlate: "1AB2345", otherWork: true, tourStops: ["Linz"] });
  });

  it("the draft's fields replace, its absent ones keep, and its raw text goes below the note", () => {
    const start = initialEditorState(null, null).fields;
    // A new object is built here, so start keeps its empty note for the last check of this test.
    const before = { ...start, title: "Moje", client: "ČSAD", note: "  první  " };
    // The null client counts as absent, so "ČSAD" stays. Both notes are trimmed and joined with a
    // blank line between them: "  první  " and " text \n" give "první\n\ntext".
    const merged = mergeImportDraft(
      before,
      draft({ origin: "Praha", client: null, source: "mail", rawText: " text \n" }),
    );
    expect(merged).toMatchObject({
      title: "Moje",
      origin: "Praha",
      client: "ČSAD",
      source: "mail",
      note: "první\n\ntext",
    });
    // An empty note takes just the raw text.
    expect(mergeImportDraft(start, draft({ rawText: "x" })).note).toBe("x");
  });
});

describe("what a save hands to the order service", () => {
  it("create: the source falls back to WhatsApp and the kind follows the switch", () => {
    const s = initialEditorState(null, null);
    // Spaces alone count as no source. A new order then falls back to the default, whereas the
    // edit below keeps the source the order already had.
    s.fields.source = "   ";
    s.otherWork = true;
    s.tourStops = ["A"];
    expect(createArgsFrom(s)).toMatchObject({
      title: "Zakazka",
      source: "WhatsApp",
      kind: "otherWork",
      waypoints: ["A"],
    });
  });

  it("edit: an emptied title stays empty, a cleared passenger count is removed, the plate is upper-cased", () => {
    // Every field edited below starts with a value, so the result shows whether emptying it clears
    // it or keeps the old one.
    const o = makeOrder({
      title: "Staré",
      pax: "12",
      licensePlate: "1AB",
      source: "PDF",
      notes: "n",
    });
    const s = initialEditorState(o, null);
    s.fields.title = "";
    s.fields.pax = "  ";
    s.fields.licensePlate = " 2xy 3 ";
    s.fields.source = "";
    s.fields.note = "";
    const now = DateTime.local(2025, 3, 11, 7, 0);
    const u = updatedOrderFrom(o, s, now);
    // Emptied fields differ: the title stays an empty string, pax and notes become null, and the
    // source keeps "PDF". The plate loses its outer spaces and is upper-cased, but the space
    // inside it stays.
    expect(u).toMatchObject({
      id: o.id,
      title: "",
      pax: null,
      licensePlate: "2XY 3",
      source: "PDF",
      notes: null,
    });
    // The save time is the moment passed in, not one read from a clock. It is compared by value
    // with equals, because toBe would ask for the same object.
    expect(u.updatedAt.equals(now)).toBe(true);
  });
});

describe("PAX", () => {
  // Null means the text is accepted. Whole numbers joined by plus signs pass, with spaces around
  // them allowed, and so does an empty text, since the count is optional. A minus, a decimal point
  // or a word is refused.
  it.each([
    ["45", null],
    ["19+2", null],
    [" 19 + 2 + 1 ", null],
    ["", null],
    ["-3", MSG_PAX],
    ["19-2", MSG_PAX],
    ["dva", MSG_PAX],
    ["1.5", MSG_PAX],
  ])("%j is refused with %j", (text, refusal) => {
    expect(paxRefusal(text)).toBe(refusal);
  });
});
