/*
 * Checks the daily allowance calculation from border crossings to amounts. Crossings split an
 * order's time into stays by country, the stays are added up within a calendar day, and the day's
 * hours decide whether nothing, a third, two thirds or the full rate is due. The country with the
 * longest time abroad sets the rate, and provided meals may then reduce the claim. Some tests also
 * feed in crossings from the border detector or from a joined tour.
 */
import { describe, expect, it } from "vitest";
import { type DateTime, Duration } from "../../../src/core/date_time";
import { DetektorHranice } from "../../../src/data/countries/detektor_hranice";
import type { DriverOrder, DriverOrderEvent } from "../../../src/data/orders/driver_models";
import { resolveForeignDietBaseEur } from "../../../src/data/per_diem/foreign_diet_rates";
import { spojOkruhProPodklad } from "../../../src/data/per_diem/podklad_cesty";
import {
  dobaPoStatechVeDni,
  PoskytnutaStrava,
  posudDen,
  rozdelPobytPodleStatu,
  spoctiDennaNaroky,
} from "../../../src/data/per_diem/vypocet_diet";
import { at, makeEvent, makeOrder } from "../../support/order_fixtures";

const cross = (when: string | DateTime, country: string) =>
  makeEvent("borderCrossing", when, null, { enteredCountry: country });

/**
 * A country without a known rate counts as 0 here, since the calculation is given a plain number
 * and not null.
 */
const table = (stat: string) => resolveForeignDietBaseEur(stat, {}) ?? 0;

/**
 * Runs the calculation with the built-in rates and flattens the claims for comparison. Passing a
 * meal callback is what switches the meal reduction on; without one the flag is off.
 */
function claims(
  order: DriverOrder,
  start: string,
  end: string,
  strava?: (den: DateTime) => PoskytnutaStrava,
) {
  return spoctiDennaNaroky({
    order,
    start: at(start),
    end: at(end),
    sazba: table,
    kratitStravou: strava !== undefined,
    strava: strava ?? (() => PoskytnutaStrava.zadna),
  }).map((n) => ({
    den: n.den.dateKey(),
    stat: n.stat,
    hodiny: n.doba.inMinutes / 60,
    castka: n.castka,
    kraceni: n.kraceni,
  }));
}

/**
 * Rounds to whole microseconds, as hours such as 50/60 have no exact binary value.
 */
const h = (hours: number) => Duration.micros(Math.round(hours * 3600e6));

describe("rozdelPobytPodleStatu", () => {
  it("an order without crossings is one stay at home and earns nothing", () => {
    // A departure is an event but not a crossing, so it does not split the stay.
    const o = makeOrder({ events: [makeEvent("depart", "2025-03-10 06:00", "2025-03-10 20:00")] });
    const stays = rozdelPobytPodleStatu(o, at("2025-03-10 06:00"), at("2025-03-12 20:00"));
    expect(stays.map((s) => [s.stat, s.zacatek, s.konec])).toEqual([
      ["CZ", at("2025-03-10 06:00"), at("2025-03-12 20:00")],
    ]);
    expect(claims(o, "2025-03-10 06:00", "2025-03-12 20:00")).toEqual([]);
  });

  it("crossings at or before the start set the country, one at the end is ignored", () => {
    // The 04:00 crossing lies before the start and only sets the first country, which is trimmed
    // and upper-cased but not turned into DE. The crossing at 12:00 names no country and is
    // skipped, so HU runs on to 18:00.
    const o = makeOrder({
      events: [
        cross("2025-03-10 04:00", "d "),
        cross("2025-03-10 09:00", "AT"),
        cross("2025-03-10 09:00", "HU"),
        cross("2025-03-10 12:00", ""),
        cross("2025-03-10 18:00", "SK"),
      ],
    });
    const stays = rozdelPobytPodleStatu(o, at("2025-03-10 06:00"), at("2025-03-10 18:00"));
    // Two crossings at one moment leave no stay between them.
    expect(stays.map((s) => s.stat)).toEqual(["D", "HU"]);
    expect(stays[1].zacatek).toEqual(at("2025-03-10 09:00"));
    // A span of zero length has no stays at all, not one empty stay.
    expect(rozdelPobytPodleStatu(o, at("2025-03-10 06:00"), at("2025-03-10 06:00"))).toEqual([]);
  });
});

describe("posudDen", () => {
  // With 5 h or more at home, the time abroad must exceed 5 h to earn anything: 6 h at home with 4
  // h abroad gives 0, with 6 h abroad a third. A piece abroad under 1 h is not counted as abroad
  // but as home, so 4.5 h + 0.5 h reaches the 5 h limit. Three pieces of 50 min earn nothing
  // although they add up to 2.5 h.
  it.each<[string, number, number[], number]>([
    ["4 h abroad, 3 h home", 3, [4], 1 / 3],
    ["4 h abroad, 6 h home: the 5 h rule", 6, [4], 0],
    ["6 h abroad, 6 h home", 6, [6], 1 / 3],
    ["exactly 5 h abroad, 5 h home", 5, [5], 0],
    ["short pieces count towards home", 4.5, [4, 0.5], 0],
    ["three pieces under 1 h never count", 0, [50 / 60, 50 / 60, 50 / 60], 0],
    ["1 h abroad, 4 h home", 4, [1], 1 / 3],
    ["13 h abroad, 11 h home", 11, [13], 2 / 3],
  ])("%s", (_name, home, abroad, podil) => {
    expect(posudDen(h(home), abroad.map(h)).podil).toBe(podil);
  });
});

describe("spoctiDennaNaroky", () => {
  // A day in DE from local midnight for the given time, nothing at home.
  it.each<[string, number, number]>([
    ["59 min", 59 / 60, 0],
    ["exactly 1 h", 1, 1 / 3],
    ["exactly 12 h", 12, 1 / 3],
    ["12 h 1 min", 12 + 1 / 60, 2 / 3],
    ["exactly 18 h", 18, 2 / 3],
    ["18 h 1 min", 18 + 1 / 60, 1],
    ["the whole day", 24, 1],
  ])("one day in DE for %s", (_name, hours, podil) => {
    // The crossing falls exactly on the start, so no time is spent at home and only the length
    // decides. The upper limits are inclusive: 12 h is still a third and 18 h still two thirds,
    // one minute more moves up a step.
    const o = makeOrder({ events: [cross("2025-03-10 00:00", "DE")] });
    const start = at("2025-03-10 00:00");
    const end = start.add(h(hours));
    const got = spoctiDennaNaroky({
      order: o,
      start,
      end,
      sazba: table,
      kratitStravou: false,
      // Throwing here proves that the callback is not called while the flag is off.
      strava: () => {
        throw new Error("meals are not asked without the flag");
      },
    });
    // A day with no share gives no claim at all, not a claim of 0.
    if (podil === 0) expect(got).toEqual([]);
    else expect(got.map((n) => n.castka)).toEqual([45 * podil]);
  });

  it("a day out to DE at 06:00 and back at 19:00 is two thirds", () => {
    // Home time is 1 h in the morning and 3 h in the evening, 4 h together, so the 5 h rule stays
    // out of play. The 13 h abroad give 45 × 2/3 = 30.
    const o = makeOrder({
      events: [cross("2025-03-10 06:00", "DE"), cross("2025-03-10 19:00", "CZ")],
    });
    expect(claims(o, "2025-03-10 05:00", "2025-03-10 22:00")).toEqual([
      { den: "2025-03-10", stat: "DE", hodiny: 13, castka: 30, kraceni: 0 },
    ]);
  });

  it("CZ → AT → DE from GPS fixes: the longest country's rate for all time abroad", () => {
    // Fixes every 30 min; the detector confirms a country on the second fix in a row.
    const fixes: [string, string][] = [
      ["2025-03-10 05:00", "CZ"],
      ["2025-03-10 07:30", "CZ"],
      ["2025-03-10 07:45", "AT"],
      ["2025-03-10 08:00", "AT"],
      ["2025-03-10 10:00", "AT"],
      ["2025-03-10 10:30", "DE"],
      ["2025-03-10 10:40", "AT"], // one stray fix near the border changes nothing
      ["2025-03-10 13:45", "DE"],
      ["2025-03-10 14:00", "DE"],
      ["2025-03-10 22:00", "DE"],
    ];
    const detector = new DetektorHranice();
    // The detector starts out in CZ, so the first two fixes confirm nothing new.
    detector.vychoziStat("CZ");
    const events: DriverOrderEvent[] = [];
    for (const [when, country] of fixes) {
      // The crossing gets the time of the confirming fix, not of the first one in the new country.
      // AT is seen at 07:45 but entered at 08:00. The stray AT fix at 10:40 breaks the run begun
      // by DE at 10:30, so DE has to be seen twice again and is confirmed at 14:00.
      const confirmed = detector.fix(country);
      if (confirmed) {
        events.push(
          makeEvent("borderCrossing", when, null, { enteredCountry: confirmed, automaticky: true }),
        );
      }
    }
    expect(events.map((e) => [e.start, e.enteredCountry])).toEqual([
      [at("2025-03-10 08:00"), "AT"],
      [at("2025-03-10 14:00"), "DE"],
    ]);
    const o = makeOrder({ events });
    // AT 6 h, DE 9 h, 3 h at home: 15 h counted, two thirds of the DE rate.
    expect(
      dobaPoStatechVeDni(
        rozdelPobytPodleStatu(o, at("2025-03-10 05:00"), at("2025-03-10 23:00")),
        at("2025-03-10 12:00"),
      ),
    ).toEqual(
      new Map([
        ["CZ", h(3)],
        ["AT", h(6)],
        ["DE", h(9)],
      ]),
    );
    expect(claims(o, "2025-03-10 05:00", "2025-03-10 23:00")).toEqual([
      { den: "2025-03-10", stat: "DE", hodiny: 15, castka: 30, kraceni: 0 },
    ]);
  });

  it("equal times abroad go to the code that sorts first", () => {
    // DE and CH get 5 h each. CH sorts before DE, so its rate of 75 applies to all 10 h, and a
    // third of it is 25.
    const o = makeOrder({
      events: [
        cross("2025-03-10 06:00", "DE"),
        cross("2025-03-10 11:00", "CH"),
        cross("2025-03-10 16:00", "CZ"),
      ],
    });
    expect(claims(o, "2025-03-10 06:00", "2025-03-10 18:00")).toEqual([
      { den: "2025-03-10", stat: "CH", hodiny: 10, castka: 25, kraceni: 0 },
    ]);
  });

  it("provided meals reduce the claim only when the flag is set", () => {
    // The crossing on the evening before puts both days wholly in DE, so both earn the full 45
    // before any reduction.
    const o = makeOrder({ events: [cross("2025-03-09 22:00", "DE")] });
    const asked: string[] = [];
    const meals = (den: DateTime) => {
      asked.push(den.dateKey());
      return den.day === 10
        ? new PoskytnutaStrava(true, false, true)
        : new PoskytnutaStrava(true, true, true);
    };
    // The amount stays unreduced and the reduction is reported beside it. The first and third
    // meals together take 0.6 of the amount: 45 × 0.6 = 27.
    expect(claims(o, "2025-03-10 00:00", "2025-03-11 23:00", meals)).toEqual([
      { den: "2025-03-10", stat: "DE", hodiny: 24, castka: 45, kraceni: 27 },
      // All three meals are 0.95 of the day's amount.
      { den: "2025-03-11", stat: "DE", hodiny: 23, castka: 45, kraceni: 45 * 0.95 },
    ]);
    // The callback is asked once for each claimed day, in date order.
    expect(asked).toEqual(["2025-03-10", "2025-03-11"]);
    expect(claims(o, "2025-03-10 00:00", "2025-03-10 23:00").map((n) => n.kraceni)).toEqual([0]);
  });

  it("a multi-day tour of two segments gives one claim a day", () => {
    const out = makeOrder({
      internalId: "T1",
      segmentRole: "main",
      createdAt: at("2025-03-01 08:00"),
      events: [makeEvent("depart", "2025-03-10 10:00"), cross("2025-03-10 14:00", "DE")],
    });
    const back = makeOrder({
      internalId: "T1",
      segmentRole: "repositionAfter",
      createdAt: at("2025-03-02 08:00"),
      events: [cross("2025-03-11 20:00", "AT"), cross("2025-03-12 10:00", "CZ")],
    });
    // The segments are joined in reverse order, so the result depends on the join sorting the
    // crossings by time. On 11 March DE has 20 h and AT 4 h, which makes DE the country for all 24
    // h.
    const tour = spojOkruhProPodklad([back, out]);
    expect(claims(tour, "2025-03-10 10:00", "2025-03-12 12:00")).toEqual([
      // 10 h in DE, 4 h at home in the order's time: more than 5 h counted keeps a third.
      { den: "2025-03-10", stat: "DE", hodiny: 10, castka: 15, kraceni: 0 },
      { den: "2025-03-11", stat: "DE", hodiny: 24, castka: 45, kraceni: 0 },
      { den: "2025-03-12", stat: "AT", hodiny: 10, castka: 15, kraceni: 0 },
    ]);
  });

  it("visits every date once over the end of daylight-saving time", () => {
    // Local midnights must be found by date here. Adding 24 h to the midnight of 26 October lands
    // at 23:00 on the same date, which would visit that day twice.
    const o = makeOrder({ events: [cross("2025-10-25 00:00", "DE")] });
    const got = claims(o, "2025-10-25 00:00", "2025-10-27 12:00");
    expect(got.map((n) => [n.den, n.hodiny])).toEqual([
      ["2025-10-25", 24],
      // The day of the change has 25 h, of which its first 24 count.
      ["2025-10-26", 24],
      ["2025-10-27", 12],
    ]);
  });
});
