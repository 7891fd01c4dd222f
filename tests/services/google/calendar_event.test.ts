/*
 * Checks how an order becomes the body of a Google Calendar event: its id, start and end,
 * reminder, texts and private properties. The id comes from the order's key, the start is worked
 * out first and handed to the function for the end, and reminders are computed over a list of
 * orders and passed into the body as minutes. Times are written as local wall time with an offset,
 * so the tests also switch the process zone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import {
  calendarEventBody,
  computeReminderMinutes,
  eventDateTime,
  eventIdFor,
  eventIdForId,
  orderEnd,
  orderStart,
} from "../../../src/services/google/calendar_event";
import { at, makeEvent, makeOrder } from "../../support/order_fixtures";
import { ZONE } from "../../support/test_zone";

describe("event ids", () => {
  // Capitals become lower case; digits and the letters a to v stay, as Calendar ids allow no
  // others, and the rest turns into 0. So "-xyz_" gives five zeros. The prefix has 6 characters
  // and the total stops at 1024, which leaves 1018 for the key.
  it.each([
    ["orv:4711", "vemtororv04711"],
    ["ABC-xyz_9", "vemtorabc000009"],
    ["", "vemtor"],
    ["x".repeat(2000), `vemtor${"0".repeat(1018)}`],
  ])("key %j gives %j", (key, id) => {
    expect(eventIdForId(key)).toBe(id);
  });

  it("takes the portal's internal id only when it is one", () => {
    // The prefix "orv-" marks a portal id, which then wins over the order's own 17; with "loc-"
    // the 17 is used.
    expect(eventIdFor(makeOrder({ id: "17", internalId: "orv-55" }))).toBe("vemtororv055");
    expect(eventIdFor(makeOrder({ id: "17", internalId: "loc-55" }))).toBe("vemtor17");
  });
});

describe("event times", () => {
  // Closed at 17:00, five hours after the planned 12:00, the order ends at the plan. Closed at
  // 13:30, an hour and a half after it, the closing time counts.
  it("ends at the plan when the order was closed more than 2 h after it", () => {
    const o = makeOrder({
      plannedStart: "2026-03-02 08:00",
      plannedEnd: "2026-03-02 12:00",
      closedAt: at("2026-03-02T17:00"),
    });
    expect(orderEnd(o, orderStart(o))).toEqual(at("2026-03-02T12:00"));
    const closedSoon = makeOrder({ ...o, closedAt: at("2026-03-02T13:30") });
    expect(orderEnd(closedSoon, orderStart(closedSoon))).toEqual(at("2026-03-02T13:30"));
  });

  it("lasts 30 min without end data, and starts from the stages or the creation", () => {
    const bare = makeOrder({ createdAt: at("2026-03-02T06:10") });
    expect(orderStart(bare)).toEqual(at("2026-03-02T06:10"));
    expect(orderEnd(bare, orderStart(bare))).toEqual(at("2026-03-02T06:40"));
    const staged = makeOrder({
      events: [
        makeEvent("positioned", "2026-03-02 07:00"),
        makeEvent("depart", "2026-03-02 07:30"),
      ],
    });
    // The departure at 07:30 sets the start, although the positioning at 07:00 came earlier.
    expect(orderStart(staged)).toEqual(at("2026-03-02T07:30"));
  });

  it("gives 60 min of warning to an order that follows another within 3 h", () => {
    const first = makeOrder({
      id: "a",
      plannedStart: "2026-03-02 06:00",
      plannedEnd: "2026-03-02 08:00",
    });
    const twoHoursLater = makeOrder({ id: "b", plannedStart: "2026-03-02 10:00" });
    const threeHoursLater = makeOrder({ id: "c", plannedStart: "2026-03-02 11:00" });
    // The gap runs from the end of the first order at 08:00 to the next start. Two hours give 60
    // minutes; exactly three, in the second case, already give the usual 120. The later order is
    // listed first here, so the result does not hang on input order.
    expect(Object.fromEntries(computeReminderMinutes([twoHoursLater, first]))).toEqual({
      a: 120,
      b: 60,
    });
    expect(Object.fromEntries(computeReminderMinutes([first, threeHoursLater]))).toEqual({
      a: 120,
      c: 120,
    });
  });
});

describe("event zone", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ["Europe/Prague", "2026-07-01T08:00:00.000+02:00"],
    ["Europe/London", "2026-07-01T08:00:00.000+01:00"],
    ["America/New_York", "2026-07-01T08:00:00.000-04:00"],
  ])("writes the local wall time with its offset in %s", (tz, text) => {
    // Set before parsing, because text without an offset is read in the process zone. In Prague
    // 08:00 in July is 06:00 UTC, and the offset must say so.
    process.env.TZ = tz;
    const t = DateTime.parse("2026-07-01T08:00");
    expect(eventDateTime(t)).toBe(text);
    // The text names the very instant of the order's time.
    expect(Date.parse(text)).toBe(t.millisecondsSinceEpoch);
  });
});

describe("event body", () => {
  it("holds the order's texts, the reminder and the private properties", () => {
    const o = makeOrder({
      id: "o-1",
      internalId: "orv-9",
      title: "Praha - Brno",
      origin: "Praha",
      destination: "Brno",
      plannedStart: "2026-03-02 08:00",
      plannedEnd: "2026-03-02 11:00",
      status: "accepted",
      orderNumber: "Z-12",
      contactName: "Eva",
      cancelledBy: "customer",
      notes: "Klic u vratnice",
      issueNote: "  ",
    });
    // The 20,000 minutes asked for exceed the cap and come out as 10,080, which is seven days of
    // 24 × 60 minutes.
    const body = calendarEventBody(o, "vemtororv09", 20_000);
    expect(Object.keys(body)).toEqual([
      "id",
      "summary",
      "location",
      "transparency",
      "description",
      "start",
      "end",
      "reminders",
      "extendedProperties",
    ]);
    expect(body).toMatchObject({
      summary: "Praha - Brno - Prijato",
      location: "Praha -> Brno",
      transparency: "opaque",
      // Local 08:00–11:00 with the phone zone's own offset, so the instant is kept.
      start: { dateTime: `2026-03-02T08:00:00.000${ZONE.winterOffset}`, timeZone: "Europe/Prague" },
      end: { dateTime: `2026-03-02T11:00:00.000${ZONE.winterOffset}`, timeZone: "Europe/Prague" },
      reminders: { useDefault: false, overrides: [{ method: "popup", minutes: 10_080 }] },
      extendedProperties: {
        private: { vemtorOrderId: "o-1", vemtorInternalId: "orv-9", vemtorStatus: "accepted" },
      },
    });
    // Missing values still get their line, with a dash, whereas the issue note made of two spaces
    // gets none.
    expect(body.description).toBe(
      [
        "Vemtor zakazka",
        "Cislo: Z-12",
        "Klient: -",
        "Odkud: Praha",
        "Kam: Brno",
        "SPZ: -",
        "PAX: -",
        "Kontakt: Eva / -",
        "Ridic: -",
        "Stav: Prijato",
        "Storno: Zakaznik",
        "Poznamka: Klic u vratnice",
      ].join("\n"),
    );
    // The internal id "x" is not a portal id, so the property is left out altogether instead of
    // being written empty.
    const pending = calendarEventBody(makeOrder({ internalId: "x" }), "vemtorx0000", 60);
    expect(pending.transparency).toBe("transparent");
    expect((pending.extendedProperties as { private: object }).private).not.toHaveProperty(
      "vemtorInternalId",
    );
  });
});
