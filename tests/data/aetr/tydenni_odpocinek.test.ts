/*
 * Exercises the search for weekly rests between work blocks and the findings drawn from them. Both
 * functions take a window start, and the tests mostly write times as hours from it, so an expected
 * gap or deadline can be worked out by subtraction. A gap of 24 h up to 45 h is a reduced rest,
 * from 45 h on a regular one. The findings then cover the next deadline, reduced rests in a row,
 * and the hours still owed for each reduced rest.
 */
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import {
  najdiTydenniOdpocinky,
  type PracovniInterval,
  zkontrolujTydenniOdpocinky,
} from "../../../src/data/aetr/tydenni_odpocinek";

const W0 = DateTime.local(2024, 1, 1); // Monday

function h(n: number): DateTime {
  return W0.add(Duration.of({ hours: n }));
}

/** Work blocks given as [start hour, end hour] from the window start. */
function work(...blocks: [number, number][]): PracovniInterval[] {
  return blocks.map(([a, b]) => ({ od: h(a), do_: h(b) }));
}

/** Daily 10 h shifts from day `from` to day `to` inclusive (00:00–10:00). */
function shifts(from: number, to: number): [number, number][] {
  const out: [number, number][] = [];
  // The 14 h left between two shifts stay under 24 h, so a run of shifts adds no weekly rest of
  // its own.
  for (let d = from; d <= to; d++) out.push([d * 24, d * 24 + 10]);
  return out;
}

const kinds = (f: { druh: string }[]) => f.map((x) => x.druh);

describe("najdiTydenniOdpocinky", () => {
  it("finds a regular and a reduced weekly rest between merged work, not the open tail", () => {
    const intervals = work(
      [0, 10],
      [5, 20], // overlaps, extends to 20
      [20, 30], // touches
      [80, 90], // 50 h gap: regular
      [114, 120], // 24 h gap exactly: reduced
    );
    // The work ends at hour 120 and the window at 300, yet those 180 h are missing from the
    // result: a gap counts only when work closes it.
    const rests = najdiTydenniOdpocinky(W0, h(300), intervals);
    expect(rests.map((r) => [r.od.difference(W0).inHours, r.do_.difference(W0).inHours])).toEqual([
      [30, 80],
      [90, 114],
    ]);
    expect(rests.map((r) => r.jeZkraceny)).toEqual([false, true]);
  });

  it("counts a gap at the window start from the start, and 45 h exactly as regular", () => {
    // The block before the window is passed last and ends before hour 0, so neither its place in
    // the list nor its end may move the gap, which runs from 0 to 45.
    const rests = najdiTydenniOdpocinky(W0, h(100), work([45, 50], [-10, -5]));
    expect(rests).toHaveLength(1);
    expect(rests[0].od.equals(W0)).toBe(true);
    expect(rests[0].jeZkraceny).toBe(false);
  });
});

describe("zkontrolujTydenniOdpocinky", () => {
  it.each<[string, number, boolean, string[]]>([
    // last rest ends at hour 48; six 24-hour periods later is hour 192
    ["more than a day left", 150, false, []],
    ["exactly 24 h left", 168, false, ["lhutaSeBlizi"]],
    ["deadline now", 192, false, ["lhutaSeBlizi"]],
    ["passed", 193, false, ["prekrocenaLhutaProOdpocinek"]],
    ["twelve-day rule: twelve periods", 193, true, []],
    ["twelve-day rule passed", 48 + 12 * 24 + 1, true, ["prekrocenaLhutaProOdpocinek"]],
  ])("deadline of the next weekly rest: %s", (_, nowHour, twelve, expected) => {
    // A 48 h rest from the window start, then daily work up to now.
    const intervals = work(...shifts(2, 30).filter(([a]) => a < nowHour));
    const found = zkontrolujTydenniOdpocinky(W0, intervals, h(nowHour), twelve);
    expect(kinds(found)).toEqual(expected);
  });

  it("writes the deadline date with its own point", () => {
    const found = zkontrolujTydenniOdpocinky(W0, work(...shifts(2, 7)), h(180), false);
    // rest until 3 January 00:00, + 6 × 24 h = 9 January
    expect(found.map((f) => f.text)).toEqual(["Týdenní odpočinek musí začít do 9. 1."]);
  });

  it("reports a passed deadline from the window start when no rest was found", () => {
    // Work begins at hour 0, so the deadline is 6 × 24 = 144 h after the window start, midnight on
    // 7 January; now is hour 212.
    const found = zkontrolujTydenniOdpocinky(W0, work(...shifts(0, 8)), h(8 * 24 + 20), false);
    expect(found.map((f) => f.text)).toEqual([
      "Týdenní odpočinek měl začít nejpozději 7. 1. — lhůta je překročená.",
    ]);
  });

  it("gives no finding without work in the window", () => {
    expect(zkontrolujTydenniOdpocinky(W0, work([-30, -20]), h(200), false)).toEqual([]);
    expect(zkontrolujTydenniOdpocinky(W0, [], h(200), false)).toEqual([]);
  });

  it("reports reduced rests in a row and the compensation of each", () => {
    // Three rests of 30 h separated by work.
    const intervals = work([0, 10], [40, 50], [80, 90], [120, 130]);
    // Three reduced rests make two neighbouring pairs, hence two findings in front of the three
    // debts of 45 − 30 = 15 h each.
    const found = zkontrolujTydenniOdpocinky(W0, intervals, h(140), false);
    expect(kinds(found)).toEqual([
      "dvaZkraceneZaSebou",
      "dvaZkraceneZaSebou",
      "cekaNahrada",
      "cekaNahrada",
      "cekaNahrada",
    ]);
    expect(found[0].text).toBe(
      "Dva zkrácené týdenní odpočinky po sobě (1. 1. a 3. 1.). Ve dvou po sobě jdoucích týdnech smí být jen jeden.",
    );
    expect(found[2].text).toBe(
      "Za zkrácený odpočinek z 1. 1. zbývá nahradit 15 h — vcelku do 29. 1.",
    );
  });

  it.each<[string, number, string | null]>([
    ["a later 50 h rest leaves 7 h", 50, "zbývá nahradit 7 h —"],
    ["a later 60 h rest pays it all", 60, null],
    // 47.5 h pays 2.5 h of the 12 h
    ["minutes are written", 47.5, "zbývá nahradit 9 h 30 min —"],
  ])("compensation of a 33 h rest: %s", (_, later, text) => {
    // rest 10..43 (33 h), work 43..50, later rest
    const intervals = work([0, 10], [43, 50], [50 + later, 50 + later + 5]);
    const reduced = zkontrolujTydenniOdpocinky(W0, intervals, h(50 + later + 6), false).filter(
      (f) => f.druh === "cekaNahrada",
    );
    if (text === null) expect(reduced).toEqual([]);
    else expect(reduced[0].text).toContain(text);
  });

  it("the compensation of a Wednesday rest falls due on the Monday three weeks after the next", () => {
    const wed = DateTime.local(2024, 1, 3, 8);
    // Work starts 51 h after the window start, so the first gap is a regular rest and only the 30
    // h one leaves a debt.
    const intervals: PracovniInterval[] = [
      { od: wed.subtract(Duration.hours(5)), do_: wed },
      { od: wed.add(Duration.hours(30)), do_: wed.add(Duration.hours(40)) },
    ];
    const due = DateTime.local(2024, 1, 29);
    const before = zkontrolujTydenniOdpocinky(W0, intervals, due, false);
    expect(before.find((f) => f.druh === "cekaNahrada")?.text).toBe(
      "Za zkrácený odpočinek z 3. 1. zbývá nahradit 15 h — vcelku do 29. 1.",
    );
    // The deadline itself is still in time; one microsecond later the same debt is reported as
    // lapsed.
    const after = zkontrolujTydenniOdpocinky(W0, intervals, due.addMicros(1), false);
    expect(after.find((f) => f.druh === "nahradaPropadla")?.text).toBe(
      "Náhrada za zkrácený odpočinek z 3. 1. nebyla vybrána do 29. 1.",
    );
  });
});
