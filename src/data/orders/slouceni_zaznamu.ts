// Merging log records (stage events) of one order: the preview shown by the merge
// dialog and the merge itself. Border crossings are moments, not activities: a merge or
// a change of activity never swallows one, nor turns one into something else. Pure
// functions; the inputs are never changed.
import { type DateTime, Duration } from "../../core/date_time";
import { type DriverOrderEvent, type DriverStage, DriverStageLabel } from "./driver_models";
import { prekryvajiciZaznamy, sZkracenymiSousedy } from "./prekryv_zaznamu";

export class NahledSlouceni {
  constructor(
    readonly start: DateTime | null,
    readonly end: DateTime | null,
    readonly selectedCount: number,
    readonly swallowed: readonly DriverOrderEvent[],
    readonly errorText: string,
    /** Other records the result would overlap in part (or across all of it). */
    readonly overlapping: readonly DriverOrderEvent[] = [],
  ) {}

  static odmitnuti(errorText: string): NahledSlouceni {
    return new NahledSlouceni(null, null, 0, [], errorText);
  }

  get jeMozne(): boolean {
    return this.errorText === "";
  }

  get delka(): Duration {
    if (this.start == null || this.end == null) return Duration.zero;
    return this.end.difference(this.start);
  }
}

/** Identity of a record here: stage, start and end (empty for an open record). */
export function klicZaznamu(e: DriverOrderEvent): string {
  return `${e.stage}|${e.start.toIso8601String()}|${e.end?.toIso8601String() ?? ""}`;
}

export const PRECHOD_NENI_CINNOST =
  "Přechod hranice je okamžik, ne činnost — sloučit ani změnit ho nejde.";

export function posudSlouceni(
  target: DriverStage | null,
  events: readonly DriverOrderEvent[],
  selected: readonly DriverOrderEvent[],
): NahledSlouceni {
  if (target == null && selected.length < 2) {
    return NahledSlouceni.odmitnuti("Vyber aspoň dva záznamy.");
  }
  if (target != null && selected.length === 0) {
    return NahledSlouceni.odmitnuti("Vyber aspoň jeden záznam.");
  }
  if (target == null && selected.some((e) => e.stage !== selected[0].stage)) {
    return NahledSlouceni.odmitnuti(
      "Sloučit jde jen záznamy téhož druhu — nebo urči, čím doopravdy byly.",
    );
  }
  if (selected.some((e) => e.end == null)) {
    return NahledSlouceni.odmitnuti("Neukončený záznam sloučit nejde — nejdřív ho ukonči.");
  }
  if (selected.some((e) => e.stage === "borderCrossing")) {
    return NahledSlouceni.odmitnuti(PRECHOD_NENI_CINNOST);
  }

  let start = selected[0].start;
  let end = selected[0].end as DateTime;
  for (const e of selected) {
    if (e.start.isBefore(start)) start = e.start;
    const eEnd = e.end as DateTime;
    if (eEnd.isAfter(end)) end = eEnd;
  }
  const selectedKeys = new Set(selected.map(klicZaznamu));
  const swallowed = events.filter(
    (e) =>
      e.stage !== "borderCrossing" &&
      !selectedKeys.has(klicZaznamu(e)) &&
      !e.start.isBefore(start) &&
      e.end != null &&
      !e.end.isAfter(end),
  );
  const kept = new Set([...selectedKeys, ...swallowed.map(klicZaznamu)]);
  const overlapping = prekryvajiciZaznamy(events, { start, end }, (e) => kept.has(klicZaznamu(e)));
  return new NahledSlouceni(start, end, selected.length, swallowed, "", overlapping);
}

export function slucZaznamy(
  reason: string,
  editor: string,
  target: DriverStage | null,
  events: readonly DriverOrderEvent[],
  selected: readonly DriverOrderEvent[],
  zkratitSousedy = false,
): DriverOrderEvent[] {
  const preview = posudSlouceni(target, events, selected);
  if (!preview.jeMozne) return [...events];
  let around: readonly DriverOrderEvent[] = events;
  // The screen asks first whether the neighbours the result overlaps are to be shortened.
  if (zkratitSousedy && preview.overlapping.length > 0) {
    const span = { start: preview.start as DateTime, end: preview.end };
    const keys = new Set([...selected, ...preview.swallowed].map(klicZaznamu));
    const shortened = sZkracenymiSousedy(events, span, (e) => keys.has(klicZaznamu(e)));
    if (shortened === null) return [...events];
    around = shortened;
  }

  // A stable sort keeps the first of equal starts in selection order.
  const base = [...selected].sort((a, b) => a.start.compareTo(b.start))[0];
  const removed = new Set([...selected, ...preview.swallowed].map(klicZaznamu));
  const stage = target ?? base.stage;

  const parts: string[] = [];
  const baseNote = base.note?.trim() ?? "";
  if (baseNote !== "") parts.push(baseNote);
  if (selected.length > 1) {
    let count = `Sloučeno z ${selected.length} záznamů`;
    if (preview.swallowed.length > 0) count += `, zrušeno ${preview.swallowed.length}`;
    parts.push(count);
  }
  if (target != null && selected.some((e) => e.stage !== target)) {
    const labels: string[] = [];
    for (const e of selected) {
      const label = DriverStageLabel.label(e.stage);
      if (!labels.includes(label)) labels.push(label);
    }
    parts.push(`Změněno z: ${labels.join(", ")}`);
  }
  const why = reason.trim();
  if (why !== "") parts.push(`Důvod: ${why}`);
  const who = editor.trim();
  if (who !== "") parts.push(`Upravil: ${who}`);

  const merged = base.copyWith({
    stage,
    start: preview.start as DateTime,
    end: preview.end as DateTime,
    note: parts.join(" · "),
    isManuallyEdited: true,
  });
  const result = around.filter((e) => !removed.has(klicZaznamu(e)));
  result.push(merged);
  return result.sort((a, b) => a.start.compareTo(b.start));
}
