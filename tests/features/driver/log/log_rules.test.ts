/*
 * Pins down the rules behind the driver's log: where a trip starts and how long it lasts, which
 * orders a range lists, how summaries and day rows read, what the record editor saves and what a
 * merge announces. The functions are called directly on orders and records from the fixtures,
 * without rendering. Expected texts are written out in full, so a change of wording or rounding
 * fails here.
 */
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../../src/core/date_time";
import { formatDateTime } from "../../../../src/core/order_time_texts";
import { DriverOrderEvent } from "../../../../src/data/orders/driver_models";
import { tripDurationToClosing } from "../../../../src/data/orders/order_dating";
import {
  pickedMoment,
  replacementRecord,
} from "../../../../src/features/driver/log/event_editor_rules";
import {
  dayRowLines,
  logTotalsText,
  ordersForRange,
  realizationStart,
  summaryOrders,
  summarySubtitle,
} from "../../../../src/features/driver/log/log_rules";
import {
  delka,
  nahledSlouceni,
  previewText,
  swallowedText,
} from "../../../../src/features/driver/log/merge_rules";
import { at, makeEvent, makeOrder } from "../../../support/order_fixtures";

describe("realization start", () => {
  // The rows go from the strongest source to the weakest: garage start, departure, planned start,
  // closing time, creation. Each order lacks the stronger sources or, as with "zítra", holds one
  // that cannot be read.
  it.each([
    [
      "the first garage start in list order, not the earliest record",
      makeOrder({
        events: [
          makeEvent("depart", "2025-03-10 06:00"),
          makeEvent("garageStart", "2025-03-10 07:00"),
          makeEvent("garageStart", "2025-03-10 05:00"),
        ],
      }),
      "2025-03-10 07:00",
    ],
    [
      "the first departure",
      makeOrder({
        events: [makeEvent("rest", "2025-03-10 01:00"), makeEvent("depart", "2025-03-10 06:00")],
      }),
      "2025-03-10 06:00",
    ],
    [
      "the planned start",
      makeOrder({ plannedStart: "2025-03-12 04:30", closedAt: at("2025-03-13 10:00") }),
      "2025-03-12 04:30",
    ],
    [
      "the closing time when the plan does not read",
      makeOrder({ plannedStart: "zítra", closedAt: at("2025-03-13 10:00") }),
      "2025-03-13 10:00",
    ],
    ["the creation time", makeOrder({}), "2025-03-10 08:00"],
  ])("%s", (_name, order, expected) => {
    expect(realizationStart(order).equals(at(expected))).toBe(true);
  });
});

describe("trip durations", () => {
  // The trip closes at 18:00, an hour after its last record ends. From the garage start at 05:00
  // that makes 13 hours, from the positioning at 05:30 it makes 12 and a half; counting to the
  // last record would lose an hour in both.
  const trip = makeOrder({
    closedAt: at("2025-03-10 18:00"),
    events: [
      makeEvent("garageStart", "2025-03-10 05:00", "2025-03-10 05:30"),
      makeEvent("positioned", "2025-03-10 05:30", "2025-03-10 06:00"),
      makeEvent("depart", "2025-03-10 06:00", "2025-03-10 17:00"),
    ],
  });
  // The flag chooses the garage start (true) or the positioning (false) as the beginning. Without
  // a closing time the latest end wins, so 06:00 to 12:00 gives 360 minutes although the last
  // record ends at 09:00. A closing before the start gives 0, not a negative span, and so does an
  // order with no record to start from.
  it.each([
    ["garage to garage", trip, true, 13 * 60],
    ["positioning to return", trip, false, 12 * 60 + 30],
    [
      "without a closing time, up to the latest record end",
      makeOrder({
        events: [
          makeEvent("positioned", "2025-03-10 06:00", "2025-03-10 07:00"),
          makeEvent("depart", "2025-03-10 07:00", "2025-03-10 12:00"),
          // A crossing marked during the drive sorts last but ends early.
          makeEvent("borderCrossing", "2025-03-10 09:00", "2025-03-10 09:00"),
        ],
      }),
      false,
      6 * 60,
    ],
    [
      "no positioned record: from the departure",
      makeOrder({
        closedAt: at("2025-03-10 12:00"),
        events: [makeEvent("depart", "2025-03-10 10:00", "2025-03-10 11:00")],
      }),
      false,
      120,
    ],
    [
      "closed before the positioning",
      makeOrder({
        closedAt: at("2025-03-10 05:00"),
        events: [makeEvent("positioned", "2025-03-10 06:00", "2025-03-10 07:00")],
      }),
      false,
      0,
    ],
    [
      "no positioned, garage or departure record",
      makeOrder({
        closedAt: at("2025-03-10 12:00"),
        events: [makeEvent("rest", "2025-03-10 06:00", "2025-03-10 07:00")],
      }),
      true,
      0,
    ],
  ])("%s", (_name, order, fromGarage, minutes) => {
    expect(tripDurationToClosing(order, fromGarage).inMinutes).toBe(minutes);
  });

  it("the month totals line sums both durations past 24 hours", () => {
    // Twice 13 hours is 26 and twice 12:30 is 25; the hours are not carried over into days.
    expect(logTotalsText([trip, trip])).toBe(
      "Jizd: 2 | garaz-garaz: 26h 00m | pristaveni-navrat: 25h 00m",
    );
    // An empty month still prints the whole line with zeros.
    expect(logTotalsText([])).toBe("Jizd: 0 | garaz-garaz: 0h 00m | pristaveni-navrat: 0h 00m");
  });
});

describe("lists of a range", () => {
  const from = at("2025-03-10 00:00");
  it("a day also lists an order without records by its planned start; week lists do not", () => {
    const planned = makeOrder({ title: "plan", plannedStart: "2025-03-10 14:00" });
    const driven = makeOrder({ title: "jela", events: [makeEvent("depart", "2025-03-10 06:00")] });
    // Its plan falls within the range, so only the cancelled status can keep it out of both lists.
    const cancelled = makeOrder({ status: "cancelled", plannedStart: "2025-03-10 15:00" });
    const titles = (os: { title: string }[]) => os.map((o) => o.title);
    // The planned order comes first because 14:00 is later than the departure at 06:00.
    expect(titles(ordersForRange([driven, planned, cancelled], "day", from, null))).toEqual([
      "plan",
      "jela",
    ]);
    expect(titles(ordersForRange([driven, planned, cancelled], "week", from, null))).toEqual([
      "jela",
    ]);
    expect(titles(summaryOrders([driven, planned], from, null))).toEqual(["jela"]);
  });

  it("an order summary: times, plate or dash, status and kilometres only when driven", () => {
    // The line runs from the garage start at 05:05 to the closing at 17:45, not to the record's
    // end at 05:30. 123,456 m is rounded to 123.5 km.
    const o = makeOrder({
      status: "completed",
      closedAt: at("2025-03-10 17:45"),
      distanceMeters: 123_456,
      events: [makeEvent("garageStart", "2025-03-10 05:05", "2025-03-10 05:30")],
    });
    expect(summarySubtitle(o)).toBe("05:05 - 17:45 / - / Vyrizeno / 123.5 km");
    // With neither a closing time nor a record end, the start stands on both sides of the dash.
    const open = makeOrder({
      status: "accepted",
      licensePlate: "1AB 2345",
      events: [makeEvent("depart", "2025-03-10 06:00")],
    });
    expect(summarySubtitle(open)).toBe("06:00 - 06:00 / 1AB 2345 / Prijato");
  });
});

describe("day row", () => {
  it("shows the corrected times first and what the driver recorded after ⏱, then dispatch", () => {
    const order = makeOrder({ notes: "Poznámka zakázky" });
    // The record's note repeats the order's notes word for word, and the expected lines leave it
    // out. Only the start is corrected, so the end of 08:00 appears both in the first line and in
    // what the driver recorded.
    const record = makeEvent("depart", "2025-03-10 06:00", "2025-03-10 08:00", {
      note: "Poznámka zakázky",
      correctedStart: at("2025-03-10 06:15"),
      correctionId: "k1",
      correctedBy: "Novák",
      correctionReason: "GPS",
      isManuallyEdited: true,
      attachmentPath: "foto.jpg",
    });
    expect(dayRowLines(order, record)).toEqual([
      "2025-03-10 06:15 -> 2025-03-10 08:00",
      "Priloha: foto.jpg",
      "✏ Upraveno rucne",
      "⏱ Řidič zapsal 2025-03-10 06:00 -> 2025-03-10 08:00",
      "🛠 Doplnil dispečer (Novák) — GPS",
    ]);
    // A record without an end or a correction comes down to its start, with no arrow after it.
    expect(dayRowLines(order, makeEvent("rest", "2025-03-10 09:00"))).toEqual(["2025-03-10 09:00"]);
  });
});

describe("record editor", () => {
  // Minutes go to the nearest five, so 3 becomes 5 and 57 becomes 55. 23:58 would round up to
  // midnight of the next day and is held at 23:55 to stay on the picked day.
  it.each([
    [23, 58, 23, 55],
    [10, 3, 10, 5],
    [10, 2, 10, 0],
    [9, 57, 9, 55],
  ])("%i:%i is taken as %i:%i of the picked day", (h, m, eh, em) => {
    const t = pickedMoment(DateTime.local(2025, 3, 10), h, m);
    expect(t.equals(DateTime.local(2025, 3, 10, eh, em))).toBe(true);
  });

  // Carries a position, a country and a dispatcher's correction, none of which the editor passes
  // in, so a save that rebuilt the record from the form alone would lose them and fail.
  const crossing = makeEvent("borderCrossing", "2025-03-10 10:00", "2025-03-10 10:00:01", {
    enteredCountry: "AT",
    lat: 48.7,
    lng: 16.6,
    location: "Mikulov",
    automaticky: true,
    correctionId: "k7",
    correctedBy: "Dispečer",
    correctionReason: "doplněno",
    correctedStart: at("2025-03-10 09:55"),
    correctedEnd: at("2025-03-10 09:56"),
  });

  it("a save keeps everything the editor does not show and marks the record as edited", () => {
    // Equal start and end are accepted, so a crossing may have no length. A note of blanks counts
    // as no note and adds nothing to the expected map.
    const saved = replacementRecord(crossing, {
      startText: "2025-03-10 10:05",
      endText: "2025-03-10 10:05",
      noteText: "  ",
      attachment: "sken.jpg",
    });
    // The automatic mark is taken out of the expected map because saving by hand clears it; the
    // other stored fields have to survive.
    const { automaticky: _automatic, ...kept } = crossing.toMap();
    expect(saved?.toMap()).toEqual({
      ...kept,
      start: at("2025-03-10 10:05").toIso8601String(),
      end: at("2025-03-10 10:05").toIso8601String(),
      attachmentPath: "sken.jpg",
      isManuallyEdited: true,
    });
    expect(saved?.automaticky).toBe(false);
  });

  it("an end typed before the start is refused", () => {
    const waiting = makeEvent("waiting", "2025-03-10 10:00", "2025-03-10 10:30");
    const values = { startText: "2025-03-10 10:05", noteText: "", attachment: null };
    // The typed end equals the old start, so it is refused only because the check uses the newly
    // typed start of 10:05. Null tells the caller that there is no record to save.
    expect(replacementRecord(waiting, { ...values, endText: "2025-03-10 10:00" })).toBeNull();
  });

  // Stored with seconds, and in the hour the autumn clock change repeats (02:30 summer time).
  const exact = makeEvent("waiting", "2025-03-10 10:51:17.250", "2025-03-10 12:20:43");
  // In Central European time 02:30 occurs twice that night, at 00:30 and at 01:30 UTC. Building
  // the record from UTC fixes which of the two is meant, something local text cannot express.
  const autumn = new DriverOrderEvent({
    stage: "waiting",
    start: DateTime.parse("2025-10-26T00:30:00Z").toLocal(),
    end: DateTime.parse("2025-10-26T02:10:00Z").toLocal(),
  });
  it.each([
    ["seconds and fractions", exact],
    ["the repeated hour of the autumn clock change", autumn],
  ])("a note-only save keeps the stored times exactly: %s", (_, record) => {
    // The form holds minutes only, so reading 10:51 back would turn 10:51:17.250 into 10:51:00.
    // Text that still matches the stored time must therefore leave that time alone.
    const saved = replacementRecord(record, {
      startText: formatDateTime(record.start),
      endText: record.end ? formatDateTime(record.end) : "",
      noteText: "jen poznámka",
      attachment: null,
    });
    // Compared as microseconds, because the two readings of 02:30 would look alike as text.
    expect(saved?.start.microsecondsSinceEpoch).toBe(record.start.microsecondsSinceEpoch);
    expect(saved?.end?.microsecondsSinceEpoch).toBe(record.end?.microsecondsSinceEpoch);
    expect(saved?.note).toBe("jen poznámka");
  });

  it("an unreadable start keeps the old one; an empty end leaves the record open", () => {
    const saved = replacementRecord(crossing, {
      startText: "včera",
      endText: "",
      noteText: " nová ",
      attachment: null,
    });
    expect(saved?.start.equals(crossing.start)).toBe(true);
    // The crossing had an end, so null here means it was removed, not that it was missing before.
    // The blanks around the note are trimmed.
    expect([saved?.end, saved?.note, saved?.attachmentPath]).toEqual([null, "nová", null]);
  });
});

describe("merge texts", () => {
  // Under an hour only minutes are shown; from an hour on both parts are, so 120 minutes keeps its
  // "0 min".
  it.each([
    [0, "0 min"],
    [45, "45 min"],
    [75, "1 h 15 min"],
    [120, "2 h 0 min"],
  ])("%i minutes: %s", (m, text) => {
    expect(delka(Duration.minutes(m))).toBe(text);
  });

  // Four records follow one another without a gap: two rests with a drive and a wait between them.
  const events = [
    makeEvent("rest", "2025-03-10 06:00", "2025-03-10 07:00"),
    makeEvent("depart", "2025-03-10 07:00", "2025-03-10 07:10"),
    makeEvent("waiting", "2025-03-10 07:10", "2025-03-10 07:20"),
    makeEvent("rest", "2025-03-10 07:20", "2025-03-10 09:00"),
  ];
  it("previews a merge with what it swallows, and a change of one record", () => {
    // Only the two rests are picked. The merged span runs from the start of the first to the end
    // of the last, 06:00 to 09:00, and takes in the two records between them.
    const merged = nahledSlouceni("rest", events, [events[0], events[3]]);
    expect(previewText("rest", merged)).toBe(
      'Vznikne jeden záznam „Pauza/Odpocinek" od 06:00 do 09:00 (3 h 0 min).',
    );
    expect(swallowedText(merged)).toBe("Zruší se 2 záznamů uvnitř tohoto úseku: Jizda, Cekani.");
    // A single picked record changes its stage and keeps its times, so the preview uses another
    // wording and there is nothing to swallow.
    const one = nahledSlouceni("waiting", events, [events[1]]);
    expect(previewText("waiting", one)).toBe('Záznam 07:00–07:10 (10 min) bude „Cekani".');
    expect(swallowedText(one)).toBeNull();
    // Without an end there is no span to merge, so the preview asks for the record to be closed
    // first.
    const open = nahledSlouceni("rest", events, [makeEvent("rest", "2025-03-10 10:00")]);
    expect(previewText("rest", open)).toBe("Neukončený záznam sloučit nejde — nejdřív ho ukonči.");
  });
});
