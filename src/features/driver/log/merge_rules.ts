// The texts of the merge and change-activity dialog: times, lengths and the preview, and
// the question when a record would overlap its neighbours.
import type { DateTime, Duration } from "../../../core/date_time";
import type { DriverOrderEvent, DriverStage } from "../../../data/orders/driver_models";
import type { UsekZaznamu } from "../../../data/orders/prekryv_zaznamu";
import { type NahledSlouceni, posudSlouceni } from "../../../data/orders/slouceni_zaznamu";
import { stageLabel } from "./log_rules";

/** The kinds a record can be changed to, in the picker's order. */
export const MERGE_KINDS: readonly DriverStage[] = [
  "rest",
  "waiting",
  "depart",
  "positioned",
  "returnToBase",
  "garageStart",
  "unload",
  "otherWork",
  "maintenance",
];

export const PRESET_REASONS: readonly string[] = [
  "GPS vyrobila jízdu, která nebyla",
  "Omylem přepnutá etapa",
  "Přerušený odpočinek, stál jsem v kuse",
  "Špatně zapsaná činnost",
  "Oprava po dohodě s dispečinkem",
];

const two = (n: number) => String(n).padStart(2, "0");

/** Local hours and minutes, 07:05. */
export function cas(moment: DateTime): string {
  const t = moment.toLocal();
  return `${two(t.hour)}:${two(t.minute)}`;
}

/**
 * "1 h 15 min", or "45 min" under an hour.
 * @internal
 */
export function delka(d: Duration): string {
  const h = d.inHours;
  let m = d.inMinutes - 60 * h;
  if (m < 0) m += 60;
  return h !== 0 ? `${h} h ${m} min` : `${m} min`;
}

export function nahledSlouceni(
  druh: DriverStage,
  orderEvents: readonly DriverOrderEvent[],
  selected: readonly DriverOrderEvent[],
): NahledSlouceni {
  return posudSlouceni(druh, orderEvents, selected);
}

/** True when some selected record is of another kind than the chosen one. */
export function meniDruh(druh: DriverStage, selected: readonly DriverOrderEvent[]): boolean {
  return selected.some((e) => e.stage !== druh);
}

/** The preview sentence, or the refusal. */
export function previewText(druh: DriverStage, n: NahledSlouceni): string {
  if (n.errorText !== "" || n.start === null || n.end === null) return n.errorText;
  const label = stageLabel(druh);
  if (n.selectedCount >= 2) {
    return `Vznikne jeden záznam „${label}" od ${cas(n.start)} do ${cas(n.end)} (${delka(n.delka)}).`;
  }
  return `Záznam ${cas(n.start)}–${cas(n.end)} (${delka(n.delka)}) bude „${label}".`;
}

/** What the merge swallows, or none. */
export function swallowedText(n: NahledSlouceni): string | null {
  const count = n.swallowed.length;
  if (count === 0) return null;
  const labels: string[] = [];
  for (const e of n.swallowed) {
    const l = stageLabel(e.stage);
    if (!labels.includes(l)) labels.push(l);
  }
  const word = count === 1 ? "záznam" : "záznamů";
  return `Zruší se ${count} ${word} uvnitř tohoto úseku: ${labels.join(", ")}.`;
}

const spanText = (start: DateTime, end: DateTime | null) =>
  `${cas(start)}–${end === null ? "…" : cas(end)}`;

/** The question when a changed or merged record ("what") would overlap its neighbours. */
export function overlapQuestionText(
  what: string,
  span: UsekZaznamu,
  neighbours: readonly DriverOrderEvent[],
  canShorten: boolean,
): string {
  const list = neighbours.map((n) => `${stageLabel(n.stage)} ${spanText(n.start, n.end)}`);
  const head = `${what} ${spanText(span.start, span.end)} by se překrýval s: ${list.join(", ")}.`;
  const tail = canShorten
    ? "Sousední záznam se může zkrátit, aby se nepřekrývaly, nebo se vrať a uprav časy."
    : "Sousední záznam leží celý uvnitř nebo přes celý úsek, zkrátit ho nejde. Vrať se a uprav časy.";
  return `${head}\n\n${tail}`;
}
