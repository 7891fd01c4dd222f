/*
 * Checks the merging of selected time records into one. posudSlouceni judges a selection and
 * reports either a refusal text or the resulting range and the records it would swallow;
 * slucZaznamy makes the same judgement and returns the new list. A target stage is optional:
 * without one the selected records must share a stage, with one even a single record can be
 * declared anew. The merged record's note tells what was joined, dropped or changed.
 */
import { describe, expect, it } from "vitest";
import { Duration } from "../../../src/core/date_time";
import type { DriverOrderEvent, DriverStage } from "../../../src/data/orders/driver_models";
import { posudSlouceni, slucZaznamy } from "../../../src/data/orders/slouceni_zaznamu";
import { makeEvent } from "../../support/order_fixtures";

const d = "2025-03-12";
/**
 * Times are given as hours and minutes on one fixed day, and a null end makes a record that is
 * still running.
 */
const ev = (stage: DriverStage, from: string, to: string | null, note?: string) =>
  makeEvent(stage, `${d} ${from}`, to === null ? null : `${d} ${to}`, { note });
const span = (e: DriverOrderEvent) =>
  `${e.stage} ${e.start.toIso8601String().slice(11, 16)}-${e.end?.toIso8601String().slice(11, 16) ?? ""}`;

describe("posudSlouceni refusals", () => {
  const w1 = ev("waiting", "10:00", "10:20");
  const w2 = ev("waiting", "10:30", "10:50");
  const dep = ev("depart", "11:00", "12:00");
  const open = ev("waiting", "12:00", null);

  it.each<[string, DriverStage | null, DriverOrderEvent[], string]>([
    ["one record without a target", null, [w1], "Vyber aspoň dva záznamy."],
    ["nothing with a target", "breakTime", [], "Vyber aspoň jeden záznam."],
    [
      "different stages without a target",
      null,
      [w1, dep],
      "Sloučit jde jen záznamy téhož druhu — nebo urči, čím doopravdy byly.",
    ],
    [
      "the running record",
      null,
      [w2, open],
      "Neukončený záznam sloučit nejde — nejdřív ho ukonči.",
    ],
    [
      "the running record with a target",
      "rest",
      [open],
      "Neukončený záznam sloučit nejde — nejdřív ho ukonči.",
    ],
  ])("%s", (_, target, selected, error) => {
    const all = [w1, w2, dep, open];
    const p = posudSlouceni(target, all, selected);
    // A refusal leaves the other results neutral: the count is 0 even when two records were
    // selected, and the range is null. A caller has to look at errorText before using them.
    expect([p.errorText, p.selectedCount, p.start, p.end, p.swallowed]).toEqual([
      error,
      0,
      null,
      null,
      [],
    ]);
    expect(p.delka).toEqual(Duration.zero);
    // A refused merge does not throw. The list comes back with equal content, so the reason can be
    // learned only from posudSlouceni.
    expect(slucZaznamy("x", "y", target, all, selected)).toEqual(all);
  });
});

describe("merging", () => {
  it("two waiting records swallow a finished record inside and keep one that reaches out", () => {
    const w1 = ev("waiting", "10:00", "10:20", " čekání na hosty ");
    const inside = ev("unload", "10:22", "10:28");
    const w2 = ev("waiting", "10:30", "10:50");
    const across = ev("unload", "10:45", "11:00");
    const before = ev("depart", "09:00", "10:00");
    const all = [before, w1, inside, w2, across];

    // The later record is passed first, which must not matter: the range runs from the earliest
    // start to the latest end.
    const p = posudSlouceni(null, all, [w2, w1]);
    expect(p.errorText).toBe("");
    expect(p.selectedCount).toBe(2);
    expect(p.swallowed).toEqual([inside]);
    // The range 10:00 to 10:50 includes the ten minutes between the two records, so the length is
    // 50 minutes and not the 40 actually recorded.
    expect(p.delka).toEqual(Duration.minutes(50));

    const out = slucZaznamy("  ", " Jana Nová ", null, all, [w2, w1]);
    // The unload from 10:45 keeps its times although it now overlaps the merged record; merging
    // does not shorten neighbours. The merged record takes its place in time order.
    expect(out.map(span)).toEqual([
      "depart 09:00-10:00",
      "waiting 10:00-10:50",
      "unload 10:45-11:00",
    ]);
    const merged = out[1];
    // The parts are joined by a middle dot: the records' own notes, trimmed, then the counts, then
    // who edited. The reason was blank, so it adds no part.
    expect(merged.note).toBe(
      "čekání na hosty · Sloučeno z 2 záznamů, zrušeno 1 · Upravil: Jana Nová",
    );
    expect(merged.isManuallyEdited).toBe(true);
    // The record passed in still ends at 10:20, so the merge builds a new one and leaves the
    // caller's list as it was.
    expect(all[1].end?.toIso8601String()).toBe("2025-03-12T10:20:00.000");
  });

  // The merged range is 10:00-10:50; a record lying on its edges is inside it.
  it.each<[string, string, string, boolean]>([
    ["ending exactly at the merged end", "10:40", "10:50", true],
    ["starting exactly at the merged start", "10:00", "10:05", true],
    ["filling the merged range", "10:00", "10:50", true],
    ["ending a minute after the merged end", "10:40", "10:51", false],
    ["starting a minute before the merged start", "09:59", "10:05", false],
  ])("a record %s is swallowed: %s-%s → %s", (_, from, to, swallowed) => {
    const w1 = ev("waiting", "10:00", "10:20");
    const w2 = ev("waiting", "10:30", "10:50");
    const edge = ev("unload", from, to);
    const all = [w1, edge, w2];
    // Both edges belong to the range: an end at 10:50 is swallowed, one at 10:51 is not. A record
    // must lie inside at both ends, so a start at 09:59 saves it as well.
    expect(posudSlouceni(null, all, [w1, w2]).swallowed).toEqual(swallowed ? [edge] : []);
    // Sorting the texts keeps this case independent of where the merged record lands in the list.
    const left = slucZaznamy("", "", null, all, [w1, w2]).map(span).sort();
    expect(left).toEqual(
      swallowed ? ["waiting 10:00-10:50"] : [`unload ${from}-${to}`, "waiting 10:00-10:50"],
    );
  });

  it("one record re-declared as another stage notes the change, without a count", () => {
    const w = ev("waiting", "10:00", "10:20");
    const out = slucZaznamy(" byla to pauza ", "", "breakTime", [w], [w]);
    expect(out.map(span)).toEqual(["breakTime 10:00-10:20"]);
    // The first argument comes out as the reason, after the former stage. With a single record
    // there is no count of merged ones.
    expect(out[0].note).toBe("Změněno z: Cekani · Důvod: byla to pauza");
  });

  it("a waiting and a departure merge only with a target; labels in selection order", () => {
    const w = ev("waiting", "10:00", "10:20");
    const dep = ev("depart", "10:20", "11:00");
    expect(posudSlouceni(null, [w, dep], [w, dep]).errorText).not.toBe("");
    // The departure is selected first, so its label leads the note although the waiting is
    // earlier. Its label is listed even though the target is the same stage; the range still
    // starts at the waiting's 10:00.
    const out = slucZaznamy("", "", "depart", [w, dep], [dep, w]);
    expect(out.map(span)).toEqual(["depart 10:00-11:00"]);
    expect(out[0].note).toBe("Sloučeno z 2 záznamů · Změněno z: Jizda, Cekani");
  });

  it("breakTime and waiting share one label in the change note", () => {
    const a = ev("breakTime", "10:00", "10:10");
    const b = ev("waiting", "10:10", "10:20");
    const out = slucZaznamy("", "", "rest", [a, b], [a, b]);
    // Both stages have the label Cekani, and a repeated label is written once.
    expect(out[0].note).toBe("Sloučeno z 2 záznamů · Změněno z: Cekani");
  });

  it("an unselected record identical to a selected one goes as well", () => {
    const w1 = ev("waiting", "10:00", "10:20");
    const twin = ev("waiting", "10:00", "10:20", "kopie");
    const w2 = ev("waiting", "10:30", "10:50");
    // The twin has the stage and times of the first record and differs only by its note. It was
    // not selected, yet it must not survive beside the merged record.
    const out = slucZaznamy("", "", null, [w1, twin, w2], [w1, w2]);
    expect(out.map(span)).toEqual(["waiting 10:00-10:50"]);
  });

  it.each<[string, string | undefined]>([
    ["no note", undefined],
    ["a blank note", "   "],
  ])(
    "a re-declaration to the same stage with nothing to say leaves an empty note (%s)",
    (_, note) => {
      const w = ev("waiting", "10:00", "10:20", note);
      const out = slucZaznamy("", "", "waiting", [w], [w]);
      // Stage, reason, editor and count all give nothing to say, and the note must be an empty
      // text, not undefined or blanks. The manual edit flag is still set, so the change leaves a
      // trace.
      expect(out[0].note).toBe("");
      expect(out[0].isManuallyEdited).toBe(true);
    },
  );
});
