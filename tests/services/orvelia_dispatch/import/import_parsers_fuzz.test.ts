// Mutated messages and exports: the parsers never throw and every draft stays well formed.
import { describe, expect, it, vi } from "vitest";
import { parseOrderedJson } from "../../../../src/core/ordered_json";
import { DriverImportService } from "../../../../src/services/orvelia_dispatch/import/driver_import_service";
import type { DriverImportDraft } from "../../../../src/services/orvelia_dispatch/import/orvelia_import_service";
import {
  draftFromJson,
  OrveliaImportService,
} from "../../../../src/services/orvelia_dispatch/import/orvelia_import_service";

/**
 * A small seeded generator: the same seed repeats the same mutations, so a failing round can be
 * run again. `| 0` keeps the state within 32 bits, and `>>> 0` makes the result unsigned before
 * the division by 2^32, which gives a number from 0 up to but not including 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Spreading the string gives one piece per character. The longer ones aim at edge cases: half of a
 * surrogate pair, a NUL, a number that overflows to Infinity, and keys or dates cut off from what
 * belongs to them.
 */
const PIECES = [
  ...'{}[]":,;\t\r\n -–>.+0123456789eE',
  "ř",
  "Ž",
  "🚌",
  "\ud83d",
  "\u0000",
  "null",
  "true",
  "1e400",
  "-0",
  "Kam: ",
  "Termín od: ",
  "31.12.",
  "T05:05:00Z",
  '"lat":',
  '"stops":[',
  "49.195061, 16.606836",
];

/**
 * Applies one to six random edits: insert a piece, delete 1 to 8 units, repeat up to 20 units, cut
 * off the tail, or swap head and tail ("abcd" at 1 becomes "bcda").
 */
function mutate(text: string, rnd: () => number): string {
  let t = text;
  const steps = 1 + Math.floor(rnd() * 6);
  for (let s = 0; s < steps; s++) {
    // The + 1 lets the position be the very end of the text and keeps it at 0 for an empty one.
    // Positions count UTF-16 units, so an edit may split an emoji.
    const at = Math.floor(rnd() * (t.length + 1));
    const op = Math.floor(rnd() * 5);
    if (op === 0) t = t.slice(0, at) + PIECES[Math.floor(rnd() * PIECES.length)] + t.slice(at);
    else if (op === 1) t = t.slice(0, at) + t.slice(at + 1 + Math.floor(rnd() * 8));
    else if (op === 2) t = t.slice(0, at) + t.slice(at, at + 20) + t.slice(at);
    else if (op === 3) t = t.slice(0, at);
    else t = t.slice(at) + t.slice(0, at);
  }
  return t;
}

const MESSAGES = [
  "Příkaz k jízdě: 117/25\r\nOdkud: Praha\r\nKam: Wien\r\nTermín od: 7.3. 6:30\r\nSPZ: 1AB 2345\r\nPax: 45+2",
  "Ahoj Tome 👋\n08:15 Praha -> Brno\nzítra 45+2 osob\nvolej 602 111 222",
  "Název: Výlet\nPříkaz: 17\nStart: 8.3.25 5:00\nŘidič: Tomáš Novák\nnovak@example.cz",
];

/**
 * The first entry has to stay a JSON object, because the test of swapped values parses it as its
 * base.
 */
const EXPORTS = [
  JSON.stringify({
    orderNumber: "OBJ-1",
    routeFrom: "Praha",
    routeTo: "Wien",
    plannedStart: "2026-03-07T05:05:00Z",
    stops: [{ label: "Brno", lat: 49.19, lng: 16.6 }, "Mikulov - 48.805, 16.637", ["Poysdorf"]],
    routeMapPoints: [
      { lat: 50.08, lng: 14.43, label: "Praha" },
      { lat: 48.18, lng: 16.37 },
    ],
    routePoints: [{ latitude: 50, longitude: 14 }, ["Konec"]],
    tourCountries: ["cz", { kod: "at" }],
    dayAttachments: [{ id: "a1" }],
    routePlannedKm: "412,5",
  }),
  "Order number;From;To;Start\n117;Praha;Brno;7.3.2026 6:30",
  "orderNumber: 5\nfrom: Ostrava\nto: Kraków",
];

/**
 * The year may have any number of digits; the other parts are padded to two. It checks the shape,
 * not whether the date exists.
 */
const PLANNED = /^\d+-\d\d-\d\d \d\d:\d\d$/;

/**
 * States what holds for a draft whatever the input was: a source is named, planned times have the
 * fixed form or are null, lists are arrays, coordinates are finite, and planKm is null or a finite
 * number above zero.
 */
function wellFormed(d: DriverImportDraft): void {
  expect(typeof d.rawText).toBe("string");
  expect(d.source.length).toBeGreaterThan(0);
  for (const t of [d.plannedStart, d.plannedEnd]) if (t !== null) expect(t).toMatch(PLANNED);
  for (const list of [
    d.stops,
    d.waypoints,
    d.routeMapPoints,
    d.prilohy,
    d.pozadavky,
    d.tourCountries,
  ]) {
    expect(Array.isArray(list)).toBe(true);
  }
  for (const s of d.stops) {
    for (const n of [s.lat, s.lng]) if (n !== null) expect(Number.isFinite(n)).toBe(true);
  }
  for (const p of d.routeMapPoints)
    expect(Number.isFinite(p.lat) && Number.isFinite(p.lng)).toBe(true);
  if (d.planKm !== null) expect(Number.isFinite(d.planKm) && d.planKm > 0).toBe(true);
}

// Thousands of rounds each: under a full parallel run they take seconds of CPU, which is
// no fault of the parsers (their speed is the benchmarks' concern).
describe("import parsers under mutated input", { timeout: 60_000 }, () => {
  it.each([
    ["parseText", (t: string) => DriverImportService.instance.parseText(t), MESSAGES, 11],
    ["parseExport", (t: string) => OrveliaImportService.instance.parseExport(t), EXPORTS, 23],
    [
      "parseExport of messages",
      (t: string) => OrveliaImportService.instance.parseExport(t),
      MESSAGES,
      37,
    ],
  ])("%s", (_name, run, seeds, seed) => {
    // The spy both silences console.debug and records its calls, which is how the check after the
    // loop sees whether the fallback was used.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const rnd = mulberry32(seed);
    for (let i = 0; i < 2500; i++) {
      const input = mutate(seeds[i % seeds.length], rnd);
      let draft: DriverImportDraft;
      try {
        draft = run(input);
      } catch (e) {
        // JSON.stringify escapes control characters and lone surrogates, so the failing input can
        // be copied from the message into a test.
        throw new Error(`threw on ${JSON.stringify(input)}: ${String(e)}`);
      }
      // Kept outside the try, so a failed check is not reported as a parser that threw.
      wellFormed(draft);
    }
    // The export parser's last-resort catch must not have been needed.
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });

  it("portal orders whose values are swapped for any JSON", () => {
    const rnd = mulberry32(41);
    const base = JSON.parse(EXPORTS[0]) as Record<string, unknown>;
    const keys = [
      ...Object.keys(base),
      "trip",
      "vehicle",
      "date",
      "endDate",
      "segmentRole",
      "programPdf",
    ];
    // Returns JSON text rather than a value, so that 1e400 and the 20-digit integer reach the
    // parser as written; JSON.stringify would turn the first into null and round the second.
    const anyValue = (depth: number): string => {
      const pick = Math.floor(rnd() * 9);
      // Beyond depth 2 only scalars are produced, which ends the recursion. Otherwise 2 picks in 9
      // give a scalar, 3 a mutated message, 2 an array and 2 an object.
      if (depth > 2 || pick < 2)
        return ["null", "true", "0", "-1.5e3", "1e400", "12345678901234567890"][
          Math.floor(rnd() * 6)
        ];
      if (pick < 5) return JSON.stringify(mutate(MESSAGES[pick % 3].slice(0, 40), rnd));
      if (pick < 7) return `[${[anyValue(depth + 1), anyValue(depth + 1)].join(",")}]`;
      const k = keys[Math.floor(rnd() * keys.length)];
      // The fixed lng next to a random lat makes many points that are half right, which tests that
      // a pair needs both.
      return `{"${k}":${anyValue(depth + 1)},"lat":${anyValue(depth + 1)},"lng":1.5}`;
    };
    for (let i = 0; i < 2500; i++) {
      const parts = Object.entries(base).map(([k, v]) =>
        rnd() < 0.3 ? `"${k}":${anyValue(0)}` : `"${k}":${JSON.stringify(v)}`,
      );
      // The extra key may already be in the object, so duplicate keys are covered too.
      if (rnd() < 0.3) parts.push(`"${keys[Math.floor(rnd() * keys.length)]}":${anyValue(0)}`);
      const input = `{${parts.join(",")}}`;
      let draft: DriverImportDraft;
      try {
        // The field readers themselves, without the fallback that would hide a throw.
        draft = draftFromJson(parseOrderedJson(input))!;
      } catch (e) {
        throw new Error(`threw on ${input}: ${String(e)}`);
      }
      wellFormed(draft);
    }
  });

  it("survives deep nesting", () => {
    // 5000 levels can exhaust the call stack of a recursive reader; what matters is that a draft
    // still comes back.
    const deep = "[".repeat(5000) + "]".repeat(5000);
    expect(OrveliaImportService.instance.parseExport(deep).source).toBe("Orvelia");
  });
});
