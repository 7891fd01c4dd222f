/*
 * Pins the exact text of the driver log for a day, a week and a month, along with the duration and
 * end-time helpers. The log cases fix a clock, load a list of orders into a service through
 * loaded(), call exportLog and compare the whole string, so a changed label, blank line or block
 * order fails them. The day log goes by what happened since midnight, while the week and month
 * logs list completed trips by when they started. The helper cases then check on single orders the
 * fallbacks that those trip times depend on.
 */
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import { orderDuration, realizationEnd } from "../../../src/data/orders/order_dating";
import { formatDuration, periodStart } from "../../../src/services/driver_service/log_export";
import { loaded } from "../../support/driver_service_fakes";
import { at, makeEvent, makeExpense, makeOrder } from "../../support/order_fixtures";

/**
 * Ends each argument with a newline, the last one included, so an empty string gives a blank line
 * and a closing "" leaves one after the final block.
 */
const lines = (...l: string[]) => l.map((x) => `${x}\n`).join("");
/**
 * The header closes with a blank line of its own, so a log with nothing to list is exactly this
 * text. Only the label and the start vary; the end is the fixed word "nyni".
 */
const header = (label: string, from: string) =>
  lines("Vemtor DRIVER LOG", `Obdobi: ${label}`, `Od: ${from}`, "Do: nyni", "");

describe("day log", () => {
  const NOW = DateTime.local(2025, 3, 12, 18, 30);

  it("a day without activity is the header alone", async () => {
    // The departure began the day before and has no end. An event still open from yesterday does
    // not count as activity today, even though it may run past midnight.
    const h = await loaded(NOW, [
      makeOrder({
        id: "y",
        internalId: "t",
        status: "accepted",
        events: [makeEvent("depart", "2025-03-11 07:00")],
      }),
    ]);
    expect(await h.svc.exportLog("day")).toBe(header("Den", "2025-03-12T00:00:00.000"));
  });

  it("writes the orders touched today with their expenses and events", async () => {
    // Each order tests one reason to be listed or left out. "trip" and "pending" have events on 12
    // March; "closed" has only an event of the 11th but was closed today. "cancelled" and
    // "rejected" stay out despite events today, and "yesterday" stays out because its open
    // departure began on the 11th.
    const h = await loaded(NOW, [
      makeOrder({
        id: "trip",
        internalId: "t",
        title: "Zájezd Vídeň",
        origin: "Praha",
        destination: "Wien",
        status: "accepted",
        plannedStart: "2025-03-12 06:00",
        plannedEnd: "2025-03-12 20:00",
        orderNumber: "Z-12",
        client: "CK Sluníčko",
        licensePlate: "1AB 2345",
        pax: "45+2",
        contactName: "Eva",
        driverName: "Petr",
        notes: " Vzít vestu ",
        expenses: [
          makeExpense({
            category: "fuel",
            amount: 1234.5,
            currency: "EUR",
            country: "AT",
            paidFromAdvance: true,
            paidCash: true,
            reimbursed: true,
          }),
          makeExpense({ category: "meal", breakfast: true, dinner: true, description: "hotel" }),
          makeExpense({ category: "parking", amount: 50, paidCash: true }),
        ],
        events: [
          makeEvent("depart", "2025-03-11 20:00", "2025-03-11 21:00"),
          makeEvent("garageStart", "2025-03-12 06:00", "2025-03-12 06:30", {
            location: "50.100000, 14.400000",
            note: "Vzít vestu",
          }),
          makeEvent("depart", "2025-03-12 06:30", null, {
            note: " Kolona D1 ",
            attachmentPath: "/x/foto.jpg",
          }),
        ],
      }),
      makeOrder({
        id: "closed",
        internalId: "t",
        title: "Zpátky z Lince",
        origin: "Linz",
        destination: "Praha",
        status: "completed",
        closedAt: at("2025-03-12 10:00"),
        issueNote: "Zpoždění na hranici",
        events: [makeEvent("depart", "2025-03-11 07:00", "2025-03-11 19:00")],
      }),
      makeOrder({
        id: "pending",
        internalId: "t",
        plannedStart: "2025-03-12 12:00",
        cancelledBy: "customer",
        events: [makeEvent("waiting", "2025-03-12 12:00", "2025-03-12 12:20")],
      }),
      makeOrder({
        id: "cancelled",
        internalId: "t",
        status: "cancelled",
        closedAt: at("2025-03-12 09:00"),
        events: [makeEvent("depart", "2025-03-12 08:00", "2025-03-12 09:00")],
      }),
      makeOrder({
        id: "rejected",
        internalId: "t",
        status: "rejected",
        events: [makeEvent("depart", "2025-03-12 08:00", "2025-03-12 09:00")],
      }),
      makeOrder({
        id: "yesterday",
        internalId: "t",
        status: "inProgress",
        events: [makeEvent("depart", "2025-03-11 07:00")],
      }),
    ]);

    // The blocks do not follow the list order: "closed", whose first event began on the 11th at
    // 07:00, precedes "trip", first event on the 11th at 20:00, and then "pending" at 12:00 today.
    // Events of the 11th are left out even inside a listed order. The garage note is missing
    // because it equals the order's own note once trimmed, whereas " Kolona D1 " differs and is
    // printed trimmed. Plan times appear as entered, event times in ISO form, and an open event
    // has no arrow.
    expect(await h.svc.exportLog("day")).toBe(
      header("Den", "2025-03-12T00:00:00.000") +
        lines(
          "Zpátky z Lince | Vyrizeno",
          "Linz -> Praha",
          "Cislo: -",
          "Klient: -",
          "SPZ: -",
          "PAX: -",
          "Kontakt: - / -",
          "Ridic: -",
          "Plan: - / -",
          "Uzavreno: 2025-03-12T10:00:00.000",
          "Problem: Zpoždění na hranici",
          "",
          "Zájezd Vídeň | Prijato",
          "Praha -> Wien",
          "Cislo: Z-12",
          "Klient: CK Sluníčko",
          "SPZ: 1AB 2345",
          "PAX: 45+2",
          "Kontakt: Eva / -",
          "Ridic: Petr",
          "Plan: 2025-03-12 06:00 / 2025-03-12 20:00",
          "Naklady:",
          " - PHM: 1234.50 EUR / AT / zaloha+cash / VYUCTOVANO",
          " - Strava: 0.00 CZK / strava: snidane, vecere / hotel",
          " - Parkovne: 50.00 CZK / cash",
          " - START: 2025-03-12T06:00:00.000 -> 2025-03-12T06:30:00.000",
          "   GPS: 50.100000, 14.400000",
          " - Jizda: 2025-03-12T06:30:00.000",
          "   Poznamka: Kolona D1",
          "   Priloha: /x/foto.jpg",
          "",
          "Zakazka | Dorucena",
          "Nezname -> Nezname",
          "Cislo: -",
          "Klient: -",
          "SPZ: -",
          "PAX: -",
          "Kontakt: - / -",
          "Ridic: -",
          "Plan: 2025-03-12 12:00 / -",
          "Storno: Zakaznik",
          " - Cekani: 2025-03-12T12:00:00.000 -> 2025-03-12T12:20:00.000",
          "",
        ),
    );
  });
});

describe("week log", () => {
  it("starts on this Monday and lists the completed trips that started in it", async () => {
    // On a Monday evening the week is less than a day old, so a trip begun on Sunday night falls
    // just outside it.
    const NOW = DateTime.local(2025, 3, 10, 21, 0); // a Monday
    const done = { internalId: "t", status: "completed" as const };
    // The orders cover the sources of a trip's times: events with ends (A), an open event with a
    // planned end (B), and no events at all (C), where creation and closing times stand in.
    // "night" closed on Monday but started on Sunday at 22:00, so it belongs to the week before.
    // "gone" lies inside the week but was cancelled.
    const h = await loaded(NOW, [
      makeOrder({
        ...done,
        id: "D",
        title: "Jen start",
        closedAt: at("2025-03-10 08:00"),
        plannedEnd: "2025-03-10 07:00",
        events: [makeEvent("garageStart", "2025-03-10 08:00", "2025-03-10 08:00")],
      }),
      makeOrder({
        ...done,
        id: "A",
        title: "Ranní linka",
        licensePlate: "1AB",
        pax: "20",
        client: "Město",
        closedAt: at("2025-03-10 09:00"),
        events: [
          makeEvent("garageStart", "2025-03-10 05:00", "2025-03-10 05:30"),
          makeEvent("depart", "2025-03-10 05:30", "2025-03-10 08:30"),
        ],
      }),
      makeOrder({
        ...done,
        id: "B",
        title: "Otevřený start",
        plannedEnd: "2025-03-10 08:45",
        closedAt: at("2025-03-10 07:10"),
        events: [makeEvent("garageStart", "2025-03-10 07:00")],
      }),
      makeOrder({
        ...done,
        id: "C",
        title: "Bez událostí",
        createdAt: at("2025-03-10 06:00"),
        closedAt: at("2025-03-10 07:30"),
      }),
      makeOrder({
        ...done,
        id: "night",
        title: "Noční",
        closedAt: at("2025-03-10 02:00"),
        events: [makeEvent("garageStart", "2025-03-09 22:00", "2025-03-10 02:00")],
      }),
      makeOrder({
        id: "gone",
        internalId: "t",
        status: "cancelled",
        closedAt: at("2025-03-10 12:00"),
        events: [makeEvent("garageStart", "2025-03-10 10:00", "2025-03-10 11:00")],
      }),
    ]);

    // The sequence follows neither the list (D, A, B, C) nor the printed start, since "Bez
    // událostí" at 06:00 comes after "Otevřený start" at 07:00. B ends at its planned 08:45
    // although it was closed at 07:10, and A ends at its last event's 08:30, not at its closing at
    // 09:00.
    expect(await h.svc.exportLog("week")).toBe(
      header("Tyden", "2025-03-10T00:00:00.000") +
        lines(
          "10.3.2025 | Ranní linka",
          "05:00 - 08:30 / 1AB / PAX 20 / Vyrizeno",
          "Klient: Město",
          "",
          "10.3.2025 | Otevřený start",
          "07:00 - 08:45 / - / PAX - / Vyrizeno",
          "Klient: -",
          "",
          "10.3.2025 | Bez událostí",
          "06:00 - 07:30 / - / PAX - / Vyrizeno",
          "Klient: -",
          "",
          "10.3.2025 | Jen start",
          "08:00 - 08:00 / - / PAX - / Vyrizeno",
          "Klient: -",
          "",
        ),
    );
  });

  it.each([
    ["Monday", DateTime.local(2025, 3, 10, 0, 0), "2025-03-10T00:00:00.000"],
    ["Sunday", DateTime.local(2025, 3, 16, 23, 59), "2025-03-10T00:00:00.000"],
    ["Sunday of the clock change", DateTime.local(2025, 3, 30, 12, 0), "2025-03-24T00:00:00.000"],
    ["Wednesday after it", DateTime.local(2025, 4, 2, 12, 0), "2025-03-31T00:00:00.000"],
  ])("the week of a %s starts on its Monday", (_, now, from) => {
    // Monday at 00:00 is its own start, and Sunday at 23:59 still belongs to the Monday six days
    // earlier. The last two rows lie on and after 30 March, when European clocks move forward: a
    // day of 23 hours must not shift the result off local midnight.
    expect(periodStart("week", now).toIso8601String()).toBe(from);
  });
});

describe("month log", () => {
  it("sums the garage-to-garage and positioning-to-return times of the trips", async () => {
    const NOW = DateTime.local(2025, 3, 20, 12, 0);
    const done = { internalId: "t", status: "completed" as const };
    // T1 runs overnight and has a positioning event, T2 lacks one, and T3 has neither garage,
    // positioning nor departure. "feb" started and closed in February and must reach neither the
    // count nor the sums.
    const h = await loaded(NOW, [
      makeOrder({
        ...done,
        id: "T1",
        title: "Dlouhá",
        closedAt: at("2025-03-06 13:00"),
        events: [
          makeEvent("garageStart", "2025-03-05 06:00", "2025-03-05 06:30"),
          makeEvent("positioned", "2025-03-05 06:30", "2025-03-05 07:00"),
          makeEvent("depart", "2025-03-05 07:00", "2025-03-06 12:15"),
        ],
      }),
      makeOrder({
        ...done,
        id: "T2",
        title: "Bez přistavení",
        closedAt: at("2025-03-10 11:00"),
        events: [
          makeEvent("garageStart", "2025-03-10 07:50", "2025-03-10 08:00"),
          makeEvent("depart", "2025-03-10 08:00", "2025-03-10 10:00"),
        ],
      }),
      makeOrder({
        ...done,
        id: "T3",
        title: "Jen výstup",
        plannedStart: "2025-03-12 09:00",
        closedAt: at("2025-03-12 11:00"),
        events: [makeEvent("unload", "2025-03-12 10:00", "2025-03-12 10:30")],
      }),
      makeOrder({
        ...done,
        id: "feb",
        title: "Únor",
        closedAt: at("2025-02-27 18:00"),
        events: [makeEvent("garageStart", "2025-02-27 06:00", "2025-02-27 18:00")],
      }),
    ]);

    // Garage to garage is 30h 15m for T1 (5 March 06:00 to 6 March 12:15) plus 2h 10m for T2
    // (07:50 to 10:00), giving 32h 25m. From positioning it is 29h 45m (from 06:30) plus 2h, as T2
    // falls back to its departure at 08:00, giving 31h 45m. T3 counts as a trip but adds no time.
    // Its printed start, 10 March 08:00, is neither its planned start nor its unloading, but a
    // value makeOrder fills in.
    expect(await h.svc.exportLog("month")).toBe(
      header("Mesic", "2025-03-01T00:00:00.000") +
        lines(
          "Pocet jizd: 3",
          "Garaz-garaz: 32h 25m",
          "Pristaveni-navrat: 31h 45m",
          "",
          "5.3.2025 | Dlouhá",
          "06:00 - 12:15 / - / PAX - / Vyrizeno",
          "Klient: -",
          "",
          "10.3.2025 | Bez přistavení",
          "07:50 - 10:00 / - / PAX - / Vyrizeno",
          "Klient: -",
          "",
          "10.3.2025 | Jen výstup",
          "08:00 - 10:30 / - / PAX - / Vyrizeno",
          "Klient: -",
          "",
        ),
    );
  });

  it("a month without completed trips gives zero totals", async () => {
    const h = await loaded(DateTime.local(2025, 3, 20, 12, 0), [
      makeOrder({
        id: "open",
        internalId: "t",
        status: "accepted",
        events: [makeEvent("depart", "2025-03-19 08:00")],
      }),
    ]);
    // The accepted order departed within the month but is not completed, so it is not counted. The
    // three summary lines are still written, with zeros.
    expect(await h.svc.exportLog("month")).toBe(
      header("Mesic", "2025-03-01T00:00:00.000") +
        lines("Pocet jizd: 0", "Garaz-garaz: 0h 00m", "Pristaveni-navrat: 0h 00m", ""),
    );
  });
});

describe("helpers", () => {
  it.each([
    [Duration.zero, "0h 00m"],
    [Duration.of({ hours: 12, minutes: 5 }), "12h 05m"],
    [Duration.of({ hours: 30, minutes: 15, seconds: 59 }), "30h 15m"],
  ])("_formatDuration(%s)", (d, text) => {
    // Hours run on past 24 instead of turning into days, minutes are padded to two digits, and
    // seconds are cut off, not rounded: 30:15:59 stays 30h 15m.
    expect(formatDuration(d)).toBe(text);
  });

  it("the realization end falls back to the planned end, then the closing time, then the start", () => {
    const start = at("2025-03-10 08:00");
    // The only event has no end, which is what brings the fallbacks into play.
    const ev = [makeEvent("garageStart", "2025-03-10 08:00")];
    const end = (fields: Parameters<typeof makeOrder>[0]) =>
      realizationEnd(makeOrder({ events: ev, ...fields }), start).toIso8601String();
    // The planned end is free text, so the blanks around it must not stop it from being read. It
    // wins over the later closing time.
    expect(end({ plannedEnd: " 2025-03-10 09:00 ", closedAt: at("2025-03-10 10:00") })).toBe(
      "2025-03-10T09:00:00.000",
    );
    // A planned end before the start would give a negative length, so 07:00 is passed over against
    // a start of 08:00 and the closing time is used.
    expect(end({ plannedEnd: "2025-03-10 07:00", closedAt: at("2025-03-10 10:00") })).toBe(
      "2025-03-10T10:00:00.000",
    );
    // The closing time is held to the same rule; with nothing left after the start, the end is the
    // start and the length is zero.
    expect(end({ closedAt: at("2025-03-10 07:00") })).toBe("2025-03-10T08:00:00.000");
  });

  it("the realization end is the drive's end when a crossing was marked during it", () => {
    // The crossing starts after the drive and stands last in the list, yet ends at 09:10. The
    // result has to be the latest end, 10:40, not the end of the last event.
    const o = makeOrder({
      events: [
        makeEvent("garageStart", "2025-03-10 08:00", "2025-03-10 08:10"),
        makeEvent("depart", "2025-03-10 08:10", "2025-03-10 10:40"),
        makeEvent("borderCrossing", "2025-03-10 09:10", "2025-03-10 09:10"),
      ],
    });
    expect(realizationEnd(o, at("2025-03-10 08:00")).toIso8601String()).toBe(
      "2025-03-10T10:40:00.000",
    );
  });

  it("an order without garage, positioning or departure has no duration", () => {
    // Unloading has a start and an end but does not open a measured span. The result is zero
    // whichever way the flag is set, which is why T3 in the month log adds nothing to either
    // total.
    const o = makeOrder({ events: [makeEvent("unload", "2025-03-10 08:00", "2025-03-10 09:00")] });
    expect(orderDuration(o, true)).toEqual(Duration.zero);
    expect(orderDuration(o, false)).toEqual(Duration.zero);
  });
});
