/*
 * Checks the trip document that is built from a tour's orders and then signed. The orders are
 * first joined into one, the document is built from that order and a time span, and its signature
 * is the SHA-256 of a canonical JSON text with sorted keys. Expected hashes are computed here with
 * node's own crypto, so a change in the canonical text or in the wire form shows up as a failure.
 * The other tests cover kilometres, countries and meals on small orders.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { f64, jsonEncode } from "../../../src/core/json";
import {
  jidlaZNakladu,
  kanonickyJson,
  podkladCesty,
  podpisPodkladu,
  serad,
  spojOkruhProPodklad,
  statVCase,
} from "../../../src/data/per_diem/podklad_cesty";
import { UsekPobytu } from "../../../src/data/per_diem/vypocet_diet";
import { at, makeEvent, makeExpense, makeOrder } from "../../support/order_fixtures";
import {
  TRIP_DOCUMENT_CANONICAL,
  TRIP_DOCUMENT_WIRE,
  tripDocumentTour,
} from "../../support/trip_document_fixture";

describe("spojOkruhProPodklad", () => {
  it("answers a single order unchanged", () => {
    // The check is for identity, not equality: a lone order must come back as the same object, not
    // as a copy.
    const o = makeOrder({ closedAt: at("2025-03-10 18:00") });
    expect(spojOkruhProPodklad([o])).toBe(o);
  });

  // This segment was created first, but its event comes after the one in the main segment. That
  // keeps the order of creation and the order of events apart in the checks below.
  const before = makeOrder({
    id: "before",
    segmentRole: "repositionBefore",
    createdAt: at("2025-03-01 08:00"),
    events: [makeEvent("depart", "2025-03-10 09:00", "2025-03-10 10:00")],
    expenses: [makeExpense({ id: "e1" })],
    distanceByCountryMeters: { AT: 1000, CZ: 500 },
    distanceByCountryEmptyMeters: { AT: 1000 },
    closedAt: at("2025-03-10 10:00"),
  });
  const main = makeOrder({
    id: "main",
    segmentRole: "main",
    createdAt: at("2025-03-02 08:00"),
    events: [makeEvent("unload", "2025-03-10 07:00", "2025-03-10 08:00")],
    expenses: [makeExpense({ id: "e2" })],
    distanceByCountryMeters: { CZ: 250, DE: 40 },
    closedAt: at("2025-03-10 20:00"),
  });

  it("takes the main segment as base with the whole tour's events, expenses and metres", () => {
    // The main segment is passed first on purpose, so the expected order cannot come from the
    // argument order. Events follow their time, 07:00 before 09:00, and metres are added by
    // country: CZ is 500 + 250 = 750.
    const joined = spojOkruhProPodklad([main, before]);
    expect(joined.id).toBe("main");
    expect(joined.events.map((e) => e.stage)).toEqual(["unload", "depart"]);
    expect(joined.expenses.map((e) => e.id)).toEqual(["e1", "e2"]);
    expect(joined.distanceByCountryMeters).toEqual({ AT: 1000, CZ: 750, DE: 40 });
    expect(Object.keys(joined.distanceByCountryMeters)).toEqual(["AT", "CZ", "DE"]);
    expect(joined.distanceByCountryEmptyMeters).toEqual({ AT: 1000 });
    expect(joined.closedAt).toEqual(at("2025-03-10 20:00"));
  });

  it("clears the base's closing time while any order of the tour is open", () => {
    // The main segment is closed at 20:00, yet the joined order must not look closed while this
    // one has no closing time.
    const open = makeOrder({
      id: "open",
      segmentRole: "repositionAfter",
      createdAt: at("2025-03-03 08:00"),
    });
    expect(spojOkruhProPodklad([before, main, open]).closedAt).toBeNull();
  });

  it("falls back to the earliest order when no segment is main", () => {
    // The later order is passed first, so the base has to be found by creation time: 1 March wins
    // over 5 March.
    const later = makeOrder({
      id: "later",
      segmentRole: "repositionAfter",
      createdAt: at("2025-03-05 08:00"),
    });
    expect(spojOkruhProPodklad([later, before]).id).toBe("before");
  });
});

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

describe("podkladCesty of a fixture tour", () => {
  // The document is built once and shared by the tests below, which only read it.
  const { orders, start, end } = tripDocumentTour();
  const tour = spojOkruhProPodklad(orders);
  const doc = podkladCesty({ order: tour, rezim: "uplne", start, end });

  it("is byte for byte the expected wire JSON", () => {
    // The fixture holds a placeholder for the signature, because the hash is taken from the
    // canonical text and not from the wire text. The comparison is on strings, so key order and
    // number format count too.
    expect(jsonEncode(doc)).toBe(
      TRIP_DOCUMENT_WIRE.replace("@PODPIS@", sha256(TRIP_DOCUMENT_CANONICAL)),
    );
  });

  it("signs the canonical form, computed independently", () => {
    // The signature cannot cover itself, so it is taken out before the canonical text is built.
    const { podpis: _, ...unsigned } = doc;
    expect(kanonickyJson(unsigned)).toBe(TRIP_DOCUMENT_CANONICAL);
    expect(doc.podpis).toBe(sha256(TRIP_DOCUMENT_CANONICAL));
    expect(doc.podpis).toMatch(/^[0-9a-f]{64}$/);
  });

  it("sends the id when the order has no number, an empty number as it is", () => {
    const o = makeOrder({ id: "local-1", internalId: " X " });
    const d = (n: string | null) =>
      podkladCesty({ order: o.copyWith({ orderNumber: n }), rezim: "doplnek", start, end });
    // Only null falls back to the id. An empty order number is a value and stays empty, so a plain
    // truthiness test would break this. The internal id keeps its blanks.
    expect([d(null).orderId, d("").orderId, d(null).internalId]).toEqual(["local-1", "", " X "]);
    // Without crossings the whole span is one home stay, and without metres that stay has no
    // kilometre keys at all. Empty lists are still written out.
    expect(jsonEncode(d(null))).toContain(
      '"useky":[{"stat":"CZ","od":"2025-03-10T04:00:00.000Z","do":"2025-03-11T18:00:00.000Z"}],"strava":[],"zalohy":[],"naklady":[]',
    );
  });
});

describe("stay kilometres", () => {
  // Metres become kilometres as text with one decimal: 987.6 m gives "1.0" and 1250 m, exactly
  // 1.25 km, gives "1.3". Empty metres of 5000 against a total of 2000 are cut to "2.0". With a
  // total of 0 both keys are left out, even though 400 empty metres are given.
  it.each<[string, Record<string, number>, Record<string, number>, string | null, string | null]>([
    ["rounds to the nearest tenth", { DE: 987.6 }, {}, "1.0", "0.0"],
    ["an exact half goes up", { DE: 1250 }, { DE: 1250 }, "1.3", "1.3"],
    ["empty metres are capped at the total", { DE: 2000 }, { DE: 5000 }, "2.0", "2.0"],
    ["no metres, no keys", { DE: 0 }, { DE: 400 }, null, null],
  ])("%s; only the first stay of a country carries them", (_n, total, empty, kmText, emptyText) => {
    // DE is entered twice, the second time in lower case. Metres are known by country and not by
    // stay, so giving them to both stays would count them double.
    const o = makeOrder({
      events: [
        makeEvent("borderCrossing", "2025-03-10 08:00", null, { enteredCountry: "DE" }),
        makeEvent("borderCrossing", "2025-03-10 10:00", null, { enteredCountry: "CZ" }),
        makeEvent("borderCrossing", "2025-03-10 12:00", null, { enteredCountry: "de" }),
      ],
      distanceByCountryMeters: total,
      distanceByCountryEmptyMeters: empty,
    });
    // The span starts two hours before the first crossing, which puts a home stay ahead of the
    // first DE one.
    const useky = podkladCesty({
      order: o,
      rezim: "doplnek",
      start: at("2025-03-10 06:00"),
      end: at("2025-03-10 14:00"),
    }).useky as Record<string, string>[];
    expect(useky.map((u) => [u.stat, u.km ?? null, u.kmPrazdne ?? null])).toEqual([
      ["CZ", null, null],
      ["DE", kmText, emptyText],
      ["CZ", null, null],
      ["DE", null, null],
    ]);
  });
});

describe("statVCase and meals", () => {
  // The two stays touch at 08:00, and that moment belongs to the stay that begins there. After the
  // last stay its country goes on, while a time before the first stay has no country and gives an
  // empty string.
  const stays = [
    new UsekPobytu("CZ", at("2025-03-10 06:00"), at("2025-03-10 08:00")),
    new UsekPobytu("DE", at("2025-03-10 08:00"), at("2025-03-10 12:00")),
  ];
  it.each<[string, string]>([
    ["2025-03-10 05:59", ""],
    ["2025-03-10 06:00", "CZ"],
    ["2025-03-10 08:00", "DE"],
    ["2025-03-10 12:00", "DE"],
    ["2025-03-11 12:00", "DE"],
  ])("at %s the country is %j", (when, stat) => {
    expect(statVCase(stays, at(when))).toBe(stat);
  });

  it("one expense with breakfast and dinner gives two meals at its time, sorted with the rest", () => {
    // The 09:00 expense comes first in the list but last in the result. The other one is given no
    // time of occurrence, so its creation time of 07:00 is used, and its two meals stay in the
    // order breakfast, dinner.
    const o = makeOrder({
      expenses: [
        makeExpense({ occurredAt: at("2025-03-10 09:00"), lunch: true }),
        makeExpense({ createdAt: at("2025-03-10 07:00"), breakfast: true, dinner: true }),
      ],
    });
    expect(jidlaZNakladu(stays, o).map((j) => [j.druh, j.kdy, j.stat])).toEqual([
      ["snidane", at("2025-03-10 07:00"), "CZ"],
      ["vecere", at("2025-03-10 07:00"), "CZ"],
      ["obed", at("2025-03-10 09:00"), "DE"],
    ]);
  });
});

describe("podpisPodkladu", () => {
  // The amount is wrapped as a float here and is a plain 45 in the reordered copy. Both must sign
  // the same, because the canonical text writes either as 45.0.
  const base = { orderId: "A", castka: f64(45), kdy: "2025-03-04T05:06:07.000Z", zdroj: "vemtor" };

  it("does not depend on key order or on the stored podpis", () => {
    const reordered = { zdroj: "vemtor", kdy: base.kdy, castka: 45, orderId: "A", podpis: "x" };
    expect(podpisPodkladu(reordered)).toBe(podpisPodkladu(base));
    expect(podpisPodkladu(base)).toBe(
      sha256('{"castka":45.0,"kdy":"2025-03-04T05:06:07.000Z","orderId":"A","zdroj":"vemtor"}'),
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ["zdroj", { ...base, zdroj: "jiny" }],
    ["a time's milliseconds", { ...base, kdy: "2025-03-04T05:06:07.001Z" }],
    ["an amount", { ...base, castka: 45.01 }],
  ])("changes with %s", (_n, changed) => {
    expect(podpisPodkladu(changed)).not.toBe(podpisPodkladu(base));
  });

  it("writes the canonical text by the wire rules", () => {
    // Index-like keys are a trap: JavaScript lists 2 before 10 in a plain object whatever the
    // order of writing, while sorting as text puts "10" first. Numbers without an exponent get a
    // decimal point, and minus zero keeps its sign. A lone surrogate is escaped, but é, U+2028 and
    // the slash stay as they are.
    const value = {
      b: [1e21, 1.5e-7, 0.000001, 1e20, -0, 2.5, true, null],
      a: 'q"\\\n\u0001\u00e9\u2028\ud800/',
      "10": { z: 1, "": 2, B: 3, a: 4 },
      "2": "index-like keys sort as text",
    };
    expect(kanonickyJson(value)).toBe(
      '{"10":{"":2.0,"B":3.0,"a":4.0,"z":1.0},"2":"index-like keys sort as text",' +
        '"a":"q\\"\\\\\\n\\u0001é\u2028\\ud800/",' +
        '"b":[1e+21,1.5e-7,0.000001,100000000000000000000.0,-0.0,2.5,true,null]}',
    );
    // The sorted form uses a Map because a Map keeps insertion order for index-like keys too,
    // which a plain object does not.
    expect(serad([{ b: 1, a: 2 }])).toEqual([
      new Map([
        ["a", 2],
        ["b", 1],
      ]),
    ]);
  });

  it("keeps the UTC text's microseconds only when set", () => {
    // The last argument is 5 microseconds. They lengthen the fraction to six digits, whereas times
    // without them keep three, as in the fixtures above.
    const o = makeOrder({
      expenses: [makeExpense({ createdAt: DateTime.local(2025, 3, 4, 6, 6, 7, 0, 5) })],
    });
    const doc = podkladCesty({
      order: o,
      rezim: "doplnek",
      start: at("2025-03-04 06:00"),
      end: at("2025-03-04 07:00"),
    });
    expect((doc.naklady as Record<string, unknown>[])[0].kdy).toBe("2025-03-04T05:06:07.000005Z");
  });
});
