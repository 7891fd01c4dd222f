/*
 * Covers the way from orders to a work report: each order gives a row with a start, an end and
 * printable cells, the report keeps the completed orders whose start falls in the range, and
 * header texts fall back from settings to data to a fixed word. The expected values depend on a
 * local zone with the European change to summer time. Most cases fix one step in a chain of
 * fallbacks, so the order of those steps is what they protect.
 */
import { describe, expect, it } from "vitest";
import { type DateTime, Duration } from "../../../src/core/date_time";
import { DriverOrderEvent } from "../../../src/data/orders/driver_models";
import {
  buildWorkReport,
  company,
  type DriverLogPeriod,
  driver,
  durationHm,
  expenseTotal,
  periodStart,
  rowCells,
  shortDestination,
  startOfWeek,
  type WorkReportOrder,
  WorkReportRow,
} from "../../../src/services/driver_export_service/work_report";
import { cost, ev, layout, order, t, trip } from "../../support/reports_orders";

/**
 * The default month period therefore starts on 1 March, and trips from earlier months need an
 * explicit from.
 */
const NOW = t("2025-03-31 12:00");

/**
 * Fills in a month period, a Monday week start and no employer, so that a test names only what it
 * is about.
 */
function build(
  orders: WorkReportOrder[],
  extra: {
    period?: DriverLogPeriod;
    from?: DateTime;
    to?: DateTime;
    now?: DateTime;
    weekStart?: string;
  } = {},
) {
  return buildWorkReport({
    period: extra.period ?? "month",
    from: extra.from,
    to: extra.to,
    orders,
    now: extra.now ?? NOW,
    weekStart: extra.weekStart ?? "mon",
    employerName: "",
  });
}

describe("realization start and end", () => {
  // The cases go down the chain: garage start, depart, planned start, closing time, creation. In
  // the second an unload at 05:00 is earlier than the depart at 07:00 and still loses, so the
  // stage decides and not simply the earliest event.
  it.each([
    [
      "garage start wins over depart",
      [ev("depart", "2025-03-05 07:00"), ev("garageStart", "2025-03-05 06:00")],
      {},
      "2025-03-05 06:00",
    ],
    [
      "first depart when no garage start",
      [ev("unload", "2025-03-05 05:00"), ev("depart", "2025-03-05 07:00")],
      {},
      "2025-03-05 07:00",
    ],
    [
      "planned start without stage events",
      [],
      { plannedStart: "2025-03-05 08:30" },
      "2025-03-05 08:30",
    ],
    [
      "planned start with blanks around counts as absent",
      [],
      { plannedStart: " 2025-03-05 08:30", closedAt: t("2025-03-06 10:00") },
      "2025-03-06 10:00",
    ],
    [
      "unparsable planned start falls to creation",
      [],
      { plannedStart: "zitra" },
      "2025-03-01 08:00",
    ],
  ])("%s", (_name, events, extra, expected) => {
    const row = WorkReportRow.fromOrder(order({ events, ...extra }));
    expect(row.start.toIso8601String()).toBe(t(expected).toIso8601String());
  });

  it("an order with nothing after its creation counts zero hours", () => {
    // With no events and a blank plan, both start and end fall back to the creation time, hence
    // zero hours and not an error.
    const row = WorkReportRow.fromOrder(order({ plannedStart: "  " }));
    expect(row.start.toIso8601String()).toBe("2025-03-01T08:00:00.000");
    expect(row.end.isAtSameMomentAs(row.start)).toBe(true);
    expect(durationHm(row.worked)).toBe("0:00");
  });

  it("ignores a last event ending before the start and takes the planned end", () => {
    const o = order({
      events: [
        ev("depart", "2025-03-05 07:00"),
        ev("unload", "2025-03-05 06:00", "2025-03-05 06:30"),
      ],
      plannedEnd: "2025-03-05 15:45",
    });
    // The last event ends at 06:30, before the 07:00 start, and would give negative time. The
    // planned end gives 15:45 - 7:00 = 8:45.
    const row = WorkReportRow.fromOrder(o);
    expect(durationHm(row.worked)).toBe("8:45");
  });

  it("uses the start of an open last event as its end", () => {
    const o = order({
      events: [
        ev("depart", "2025-03-05 07:00", "2025-03-05 09:00"),
        ev("rest", "2025-03-05 10:10"),
      ],
    });
    // The open rest began at 10:10, so the row ends there and not at the drive's end at 09:00:
    // 3:10 after the start.
    expect(durationHm(WorkReportRow.fromOrder(o).worked)).toBe("3:10");
  });

  it("ends at the drive's end when a border crossing was marked during the drive", () => {
    const o = order({
      events: [
        ev("garageStart", "2025-03-05 08:00", "2025-03-05 08:10"),
        ev("depart", "2025-03-05 08:10", "2025-03-05 10:40"),
        new DriverOrderEvent({
          stage: "borderCrossing",
          start: t("2025-03-05 09:10"),
          end: t("2025-03-05 09:10").add(Duration.of({ seconds: 1 })),
          enteredCountry: "AT",
        }),
      ],
    });
    // The crossing is last in the list but ends at 09:10:01, inside the drive. The later end at
    // 10:40 counts, so 08:00 to 10:40 gives 2:40.
    const row = WorkReportRow.fromOrder(o);
    expect(row.end.toIso8601String()).toBe(t("2025-03-05 10:40").toIso8601String());
    expect(durationHm(row.worked)).toBe("2:40");
  });

  it("fills the row's texts with their fallbacks", () => {
    const o = trip("2025-03-07 06:05", "2025-03-07 18:10", {
      origin: "Praha 4, Na Pankráci 10 / Brno",
      destination: "   ",
      client: "  ",
      orderNumber: null,
      expenses: [cost(100, "CZK"), cost(20.5, "EUR"), cost(50, "CZK")],
    });
    // Blank or null texts become a dash, the origin is cut at its first comma, and expenses are
    // added up per currency: 100 + 50 = 150 CZK.
    expect(rowCells(WorkReportRow.fromOrder(o))).toEqual([
      "2025-03-07",
      "2025-03-07 06:05",
      "2025-03-07 18:10",
      "Praha 4",
      "-",
      "-",
      "-",
      "12:05",
      "150.00 CZK, 20.50 EUR",
    ]);
  });
});

describe("building the report", () => {
  it("takes completed orders in range, sorted by realization start", () => {
    const a = trip("2025-03-20 06:00", "2025-03-20 10:00", { orderNumber: "A" });
    const b = trip("2025-03-03 06:00", "2025-03-03 07:00", { orderNumber: "B" });
    const cancelled = trip("2025-03-10 06:00", "2025-03-10 07:00", { status: "cancelled" });
    // Ends in March but starts on 28 February, and the start decides, so it stays out. The two
    // kept trips add 4 h and 1 h.
    const old = trip("2025-02-28 23:00", "2025-03-01 01:00");
    const report = build([a, cancelled, b, old]);
    expect(report.rows.map((r) => r.orderNumber)).toEqual(["B", "A"]);
    expect(report.from.toIso8601String()).toBe("2025-03-01T00:00:00.000");
    expect(report.to).toBeNull();
    expect(durationHm(report.totalWorked)).toBe("5:00");
  });

  it("includes the whole last day of a given end and keeps a given start as it is", () => {
    const orders = [
      trip("2025-03-01 09:00", "2025-03-01 10:00", { orderNumber: "early" }),
      trip("2025-03-01 10:00", "2025-03-01 11:00", { orderNumber: "from" }),
      order({ events: [ev("depart", "2025-03-31 23:59:59.999")], orderNumber: "last" }),
      order({ events: [ev("depart", "2025-04-01 00:00")], orderNumber: "april" }),
    ];
    // The two bounds are treated differently: from stays at 10:00 and drops the 09:00 trip, while
    // to is stretched from 08:15 to the last millisecond of its day. The order starting at
    // midnight on 1 April is just outside.
    const report = build(orders, { from: t("2025-03-01 10:00"), to: t("2025-03-31 08:15") });
    expect(report.rows.map((r) => r.orderNumber)).toEqual(["from", "last"]);
    expect(report.to?.toIso8601String()).toBe("2025-03-31T23:59:59.999");
  });

  it.each([
    [3, ["2025-01-10", "2025-01-20", "2025-02-05"], "1.5"],
    [0, [], "0.0"],
  ])("counts %i rows over their months", (count, days, average) => {
    const report = build(
      days.map((d) => trip(`${d} 06:00`, `${d} 07:00`)),
      { from: t("2025-01-01") },
    );
    expect(report.rows).toHaveLength(count);
    // Derives the expected count from the distinct year-month prefixes: three rows in two months
    // average 1.5. The minimum of 1 keeps the average of an empty report at 0.0 instead of
    // dividing by zero.
    expect(report.monthCount).toBe(Math.max(1, new Set(days.map((d) => d.slice(0, 7))).size));
    expect(report.averagePerMonth.toFixed(1)).toBe(average);
  });

  it("takes the first non-blank driver name of the rows", () => {
    // The blank name is passed over, and the first real one in row order wins over the later Petr.
    const report = build([
      trip("2025-03-02 06:00", "2025-03-02 07:00", { driverName: " " }),
      trip("2025-03-03 06:00", "2025-03-03 07:00", { driverName: "Jan Novák" }),
      trip("2025-03-04 06:00", "2025-03-04 07:00", { driverName: "Petr" }),
    ]);
    expect(report.driverName).toBe("Jan Novák");
  });
});

describe("period start", () => {
  // 9 March 2025 is a Sunday: a Sunday week starts that same day, a Saturday week the day before
  // and a Monday week six days back. A week start of tue is handled like mon, giving 3 March and
  // not 4 March.
  it.each([
    ["day", "2025-03-07 14:05", "mon", "2025-03-07 00:00"],
    ["month", "2025-03-07 14:05", "mon", "2025-03-01 00:00"],
    ["week", "2025-03-09 14:05", "sun", "2025-03-09 00:00"],
    ["week", "2025-03-09 14:05", "mon", "2025-03-03 00:00"],
    ["week", "2025-03-09 14:05", "sat", "2025-03-08 00:00"],
    ["week", "2025-03-09 14:05", "tue", "2025-03-03 00:00"],
    // Across the change to summer time (30 March): still midnight, not 23:00 the day before.
    ["week", "2025-04-01 09:00", "sun", "2025-03-30 00:00"],
    ["week", "2025-04-02 09:00", "mon", "2025-03-31 00:00"],
    ["week", "2025-10-28 09:00", "sat", "2025-10-25 00:00"],
  ] as const)("%s from %s with week start %s", (period, now, weekStart, expected) => {
    expect(periodStart(period, t(now), weekStart).toIso8601String()).toBe(
      t(expected).toIso8601String(),
    );
  });

  it("leaves out a Saturday-night order from a week starting on the DST Sunday", () => {
    // Two fixed 24 h steps back from midnight on Tuesday 1 April would land at 23:00 on Saturday,
    // because the Sunday has only 23 hours, and this 23:30 order would slip into the week.
    const late = trip("2025-03-29 23:30", "2025-03-30 04:00");
    const report = build([late], { period: "week", now: t("2025-04-01 09:00"), weekStart: "sun" });
    expect(report.rows).toHaveLength(0);
    // The clock change lies between this Sunday's midnight and 18:00, and the result must still be
    // midnight.
    expect(startOfWeek(t("2025-03-30 18:00"), "sun").toIso8601String()).toBe(
      "2025-03-30T00:00:00.000",
    );
  });
});

describe("cell formats", () => {
  // Seconds are cut off, not rounded; a negative duration has one sign in front of the whole
  // value; hours go on past 24.
  it.each([
    [Duration.of({ hours: 12, minutes: 5 }), "12:05"],
    [Duration.of({ minutes: 45, seconds: 59 }), "0:45"],
    [Duration.of({ hours: -1, minutes: -30 }), "-1:30"],
    [Duration.of({ hours: 30, minutes: 15 }), "30:15"],
  ])("duration %#", (d, text) => {
    // The %# in the title prints the case number, as the durations themselves would not make a
    // readable name.
    expect(durationHm(d)).toBe(text);
  });

  // A slash divides only with blanks around it, so Praha/Brno stays whole. A leading comma does
  // not cut either, since nothing would be left before it.
  it.each([
    ["Praha 4, Na Pankráci 10 / Brno", "Praha 4"],
    ["   ", "-"],
    [", Brno", ", Brno"],
    ["Praha/Brno", "Praha/Brno"],
    ["  Ostrava  /  Brno ", "Ostrava"],
  ])("short place of %j", (text, expected) => {
    expect(shortDestination(text)).toBe(expected);
  });

  it("writes no expenses as a dash", () => {
    expect(expenseTotal([])).toBe("-");
  });

  // The header from the settings is trimmed and comes first, then the employer's name, then the
  // fixed word. An employer of blanks only counts as missing.
  it.each([
    [{ companyHeader: " Firma | IC: 1 " }, "Emp", "Firma | IC: 1"],
    [{}, "Zaměstnavatel", "Zaměstnavatel"],
    [{}, "  ", "Neuvedeno"],
  ])("company header %#", (settings, employer, expected) => {
    const report = buildWorkReport({
      period: "day",
      orders: [],
      now: NOW,
      weekStart: "mon",
      employerName: employer,
    });
    expect(company(report, layout(settings))).toBe(expected);
  });

  // The same chain for the driver: the setting wins over the name found in the rows, and the fixed
  // word stands in when both are empty.
  it.each([
    [" Jan ", "Petr", "Jan"],
    ["", "Petr", "Petr"],
    ["", "", "Neuvedeno"],
  ])("driver %#", (setting, fromRows, expected) => {
    const report = build([trip("2025-03-02 06:00", "2025-03-02 07:00", { driverName: fromRows })]);
    expect(driver(report, layout({ driverName: setting }))).toBe(expected);
  });
});
