/*
 * Checks how a raw correction map becomes a DispatchCorrection, how applyCorrection merges it into
 * an order's events, and how the resulting counts are put into words. The merge has two modes
 * chosen by the correction's kind: the default timeline mode widens or appends events, while
 * stage-hranice sets corrected bounds beside an event's own times. Both return a new result with
 * added and changed counts, which the tests check along with the event list. Times are local and,
 * apart from one test, fall on a single day.
 */
import { describe, expect, it } from "vitest";
import type { DriverOrderEvent } from "../../../src/data/orders/driver_models";
import {
  applyCorrection,
  CorrectionMergeResult,
  correctionSummary,
  DispatchCorrection,
} from "../../../src/services/orvelia_dispatch/dispatch_corrections";
import { at, makeEvent } from "../../support/order_fixtures";

type Ev = { stage: string; start: string; end?: string | null; note?: unknown };

/**
 * Takes bare HH:MM times and puts them on 10 March 2025, so 07:45 becomes 2025-03-10T07:45:00. A
 * missing or null end passes through as it is, which makes the event open. The extra fields are
 * spread last and can override the defaults, as the stage-hranice tests do with kind.
 */
function correction(events: Ev[], extra: Record<string, unknown> = {}): DispatchCorrection {
  return DispatchCorrection.fromMap({
    id: "k1",
    orderId: "5001",
    reason: "GPS výpadek",
    createdBy: "dispečer Petr",
    events: events.map((e) => ({
      ...e,
      start: `2025-03-10T${e.start}:00`,
      end: e.end && `2025-03-10T${e.end}:00`,
    })),
    ...extra,
  })!;
}

const t = (hm: string) => at(`2025-03-10 ${hm}`);

/**
 * Renders each event as stage and HH:MM range, with an ellipsis for an open end. Seconds are cut
 * off, so a start of 10:01:01 reads as 10:01.
 */
function times(events: readonly DriverOrderEvent[]): string[] {
  return events.map((e) => {
    const hm = (d: typeof e.start | null) => (d === null ? "…" : d.toIso8601String().slice(11, 16));
    return `${e.stage} ${hm(e.start)}-${hm(e.end)}`;
  });
}

describe("DispatchCorrection.fromMap", () => {
  // Numbers and booleans turn into their text, null into an empty string, and a kind that is blank
  // after trimming falls back to stage-timeline.
  it("reads every value as trimmed text, with the default kind", () => {
    const c = DispatchCorrection.fromMap({
      id: 77,
      orderId: " 5001 ",
      internalId: null,
      reason: " oprava ",
      createdBy: true,
      kind: " ",
      events: [{ stage: "depart", start: "2025-03-10T08:00:00" }],
    })!;
    expect(c).toMatchObject({
      id: "77",
      orderId: "5001",
      internalId: "",
      reason: "oprava",
      createdBy: "true",
      kind: "stage-timeline",
    });
    expect(c.isUsable).toBe(true);
  });

  it.each([{}, { id: "  " }, { id: null }])("is no correction without an id: %j", (m) => {
    expect(DispatchCorrection.fromMap(m)).toBeNull();
  });

  // Stage names are case-sensitive and none is not accepted. An end equal to or before the start
  // drops the entire entry, whereas an end that can't be parsed merely leaves the event open, as
  // with the waiting entry.
  it("skips entries that break a rule and keeps the others", () => {
    const c = DispatchCorrection.fromMap({
      id: "k",
      events: [
        "text",
        { stage: "none", start: "2025-03-10T08:00:00" },
        { stage: "Depart", start: "2025-03-10T08:00:00" },
        { stage: "depart" },
        { stage: "depart", start: "včera" },
        { stage: "depart", start: "2025-03-10T08:00:00", end: "2025-03-10T08:00:00" },
        { stage: "depart", start: "2025-03-10T08:00:00", end: "2025-03-10T07:00:00" },
        { stage: " waiting ", start: " 2025-03-10T09:00:00 ", end: "brzy", note: "  " },
        {
          stage: "rest",
          start: "2025-03-10T07:00:00Z",
          end: "2025-03-10T08:30:00Z",
          note: " noc ",
        },
      ],
    })!;
    expect(c.events).toHaveLength(2);
    const [waiting, rest] = c.events;
    expect(waiting).toMatchObject({ stage: "waiting", end: null, note: null, automaticky: false });
    // Times sent in UTC are converted to local ones, so 07:00Z becomes 08:00. The expected values
    // need a zone one hour ahead of UTC on that day.
    expect(rest.start.isUtc).toBe(false);
    expect(rest.start).toEqual(t("08:00"));
    expect(rest.end).toEqual(t("09:30"));
    expect(rest.note).toBe("noc");
  });

  // A correction with an id but no valid events is still an object, not null, so callers have to
  // check isUsable as well.
  it("is not usable without a valid event", () => {
    expect(DispatchCorrection.fromMap({ id: "k", events: "x" })!.isUsable).toBe(false);
  });
});

describe("applyCorrection (timeline)", () => {
  // The merged event takes the earlier start and the later end: 08:00-09:00 with 07:45-08:30 gives
  // 07:45-09:00. The existing note survives, since the reason goes into its own field.
  it("widens an overlapping event, stamps it and counts it as changed", () => {
    const existing = [makeEvent("depart", t("08:00"), t("09:00"), { note: "ráno" })];
    const r = applyCorrection(
      existing,
      correction([{ stage: "depart", start: "07:45", end: "08:30" }]),
    );
    expect(times(r.events)).toEqual(["depart 07:45-09:00"]);
    expect(r.events[0]).toMatchObject({
      note: "ráno",
      correctionId: "k1",
      correctedBy: "dispečer Petr",
      correctionReason: "GPS výpadek",
    });
    expect([r.added, r.changed]).toEqual([0, 1]);
    // The merge works on copies: the event passed in must stay unstamped.
    expect(existing[0].correctionId).toBeNull();
  });

  // Matching needs the same stage, so the overlap doesn't matter here. The added event has no note
  // of its own and takes the reason instead, and the result is ordered by start rather than by
  // insertion.
  it("appends an event of another stage even when its times overlap, with the reason as note", () => {
    const existing = [makeEvent("depart", t("08:00"), t("09:00"))];
    const r = applyCorrection(
      existing,
      correction([{ stage: "waiting", start: "07:00", end: "08:30" }]),
    );
    expect(times(r.events)).toEqual(["waiting 07:00-08:30", "depart 08:00-09:00"]);
    expect(r.events[0]).toMatchObject({ note: "GPS výpadek", correctionId: "k1" });
    expect([r.added, r.changed]).toEqual([1, 0]);
  });

  // The limit is inclusive: 60 seconds apart still matches, 61 adds a second event. On a match the
  // open event stays open and doesn't take the correction's 10:30 end, so neither count moves.
  it.each([
    ["10:01", 0, ["waiting 10:00-…"]],
    ["10:01:01", 1, ["waiting 10:00-…", "waiting 10:01-10:30"]],
  ])(
    "matches an open event whose start lies within 60 s (correction from %s)",
    (start, added, list) => {
      const existing = [makeEvent("waiting", t("10:00"), null, { correctionId: "old" })];
      // Built directly because the correction helper appends seconds itself and couldn't express
      // 10:01:01.
      const c = DispatchCorrection.fromMap({
        id: "k2",
        events: [
          {
            stage: "waiting",
            start: `2025-03-10T${start.length === 5 ? `${start}:00` : start}`,
            end: "2025-03-10T10:30:00",
          },
        ],
      })!;
      const r = applyCorrection(existing, c);
      expect(times(r.events)).toEqual(list);
      expect([r.added, r.changed]).toEqual([added, 0]);
    },
  );

  // The open correction neither moves the start to 10:01 nor removes the 10:20 end, yet it counts
  // as a change.
  it("counts an open correction against a closed event as changed, keeping its times", () => {
    const existing = [makeEvent("waiting", t("10:00"), t("10:20"))];
    const r = applyCorrection(existing, correction([{ stage: "waiting", start: "10:01" }]));
    expect(times(r.events)).toEqual(["waiting 10:00-10:20"]);
    expect(r.events[0].correctionId).toBe("k1");
    expect(r.changed).toBe(1);
  });

  // 08:15-08:45 lies inside 08:00-09:00, so no time moves. nothingChanged therefore speaks for the
  // counts and not for the list, which does carry a new stamp.
  it("stamps an unstamped matching event without counting it", () => {
    const existing = [makeEvent("depart", t("08:00"), t("09:00"))];
    const r = applyCorrection(
      existing,
      correction([{ stage: "depart", start: "08:15", end: "08:45" }]),
    );
    expect(r.events[0].correctionId).toBe("k1");
    expect(r.nothingChanged).toBe(true);
  });

  // One corrected bound is enough to shield the event from timeline corrections. Otherwise the
  // 07:00 start would widen it; here it doesn't even get a stamp.
  it("leaves an event with authoritative bounds alone", () => {
    const fixed = makeEvent("depart", t("08:00"), t("09:00"), { correctedStart: t("08:05") });
    const r = applyCorrection(
      [fixed],
      correction([{ stage: "depart", start: "07:00", end: "08:30" }]),
    );
    expect(r.events).toEqual([fixed]);
    expect(r.nothingChanged).toBe(true);
  });

  // The first entry is added as 08:00-09:00, then the second overlaps it and extends its end to
  // 10:00, hence one added and one changed.
  it("lets later correction events match those added before them", () => {
    const r = applyCorrection(
      [],
      correction([
        { stage: "depart", start: "08:00", end: "09:00" },
        { stage: "depart", start: "08:30", end: "10:00" },
      ]),
    );
    expect(times(r.events)).toEqual(["depart 08:00-10:00"]);
    expect([r.added, r.changed]).toEqual([1, 1]);
  });
});

describe("applyCorrection (stage-hranice)", () => {
  const hranice = (events: Ev[]) => correction(events, { kind: "stage-hranice" });

  // The existing event has the right stage but lies on the day before, so it can't take the bounds
  // and a new event is added.
  it("adds an event for a day without one of that stage", () => {
    const existing = [makeEvent("depart", at("2025-03-09 08:00"), at("2025-03-09 09:00"))];
    const r = applyCorrection(
      existing,
      hranice([{ stage: "depart", start: "08:00", end: "09:00" }]),
    );
    expect(r.events).toHaveLength(2);
    expect([r.added, r.changed]).toEqual([1, 0]);
  });

  // First means first in the given list, not earliest: the 08:00 event gets the bounds although
  // another starts at 06:00. Its corrected start of 05:30 then puts it ahead of that one in the
  // result.
  it("sets the bounds on the first event of the day only, keeping its own times", () => {
    const first = makeEvent("depart", t("08:00"), t("09:00"));
    const second = makeEvent("depart", t("06:00"), t("07:00"));
    const r = applyCorrection(
      [first, second],
      hranice([{ stage: "depart", start: "05:30", end: "09:30" }]),
    );
    const bounded = r.events.find((e) => e.correctedStart !== null)!;
    expect(times([bounded])).toEqual(["depart 08:00-09:00"]);
    expect(bounded.correctedStart).toEqual(t("05:30"));
    expect(bounded.correctedEnd).toEqual(t("09:30"));
    expect(bounded.correctionId).toBe("k1");
    // Sorted by the effective start: the bounded event now comes first.
    expect(r.events[0]).toBe(bounded);
    expect([r.added, r.changed]).toEqual([0, 1]);
  });

  // Without an end the correction replaces just the corrected start, 19:00 by 19:30, and 23:30
  // stays.
  it("keeps an earlier corrected end for an open correction, and changes nothing when equal", () => {
    const target = makeEvent("rest", t("20:00"), t("23:00"), {
      correctedStart: t("19:00"),
      correctedEnd: t("23:30"),
    });
    const open = applyCorrection([target], hranice([{ stage: "rest", start: "19:30" }]));
    expect(open.events[0].correctedEnd).toEqual(t("23:30"));
    expect(open.changed).toBe(1);

    const same = applyCorrection(
      [target],
      hranice([{ stage: "rest", start: "19:00", end: "23:30" }]),
    );
    expect(same.nothingChanged).toBe(true);
    // With equal bounds the very same object comes back, so unlike in timeline mode no stamp is
    // written.
    expect(same.events[0]).toBe(target);
  });
});

describe("_correctionSummary", () => {
  // A part whose count is zero is left out of the sentence, and the joining word appears only when
  // both parts are there.
  it.each([
    [2, 1, "Dispečer u zakázky Vídeň doplnil 2 etap a opravil čas u 1."],
    [1, 0, "Dispečer u zakázky Vídeň doplnil 1 etap."],
    [0, 3, "Dispečer u zakázky Vídeň opravil čas u 3."],
  ])("added %i, changed %i", (added, changed, text) => {
    expect(correctionSummary("Vídeň", new CorrectionMergeResult([], added, changed))).toBe(text);
  });
});
