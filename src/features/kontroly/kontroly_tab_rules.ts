// The CHECK tab's rules without the view: the checklist of a type, the form turned into
// record items, the dispatch state texts, the time stamp and the e-mail report body.
import type { DateTime } from "../../core/date_time";
import { failedText, isStoreFull } from "../../data/storage/save_failure";
import {
  klicPopisu,
  kontrolniSeznam,
  spzKontroly,
  VehicleCheckItem,
  type VehicleCheckRecord,
  type VehicleCheckType,
} from "../../data/vehicle_checks/vehicle_check_models";
import { WritesStoppedError } from "../../platform/preferences";

export const MAX_HISTORIE = 24;
/** Records whose plates are looked at for dispatch states, and plates refreshed. */
const ZAZNAMU_PRO_STAVY = 20;
const VOZIDEL_PRO_STAVY = 3;

/** The nine labels of a check type, in checklist order. */
export function itemsFor(type: VehicleCheckType): string[] {
  return kontrolniSeznam(type).map((p) => p.popis);
}

export function typText(type: VehicleCheckType): string {
  return type === "afterRide" ? "Po jizde" : "Pred jizdou";
}

/** What the form holds when it is turned into a record. */
export interface FormularKontroly {
  /** Label to flag: true OK, false defect; in checklist order. */
  readonly checklist: ReadonlyMap<string, boolean>;
  readonly touched: ReadonlySet<string>;
  readonly descriptions: ReadonlyMap<string, string>;
  /** The one damage photo, or none. */
  readonly photo: string | null;
}

/** The form as record items; the photo goes to the first defect, else to the first item. */
export function polozkyZFormulare(f: FormularKontroly): VehicleCheckItem[] {
  let waiting = f.photo;
  const items = [...f.checklist].map(([label, ok]) => {
    const issue = f.descriptions.get(label) ?? "";
    const defect = !ok || issue.trim() !== "";
    let photos: string[] = [];
    if (waiting !== null && defect) {
      photos = [waiting];
      waiting = null;
    }
    return new VehicleCheckItem({
      key: klicPopisu(label),
      label,
      ok,
      issue,
      photos,
      severity: 1,
      blocksDrive: false,
      potvrzeno: f.touched.has(label) || issue.trim() !== "",
    });
  });
  if (waiting !== null && items.length > 0) items[0] = items[0].copyWith({ photos: [waiting] });
  return items;
}

/** What dispatch has made of a check; null when there is nothing to say. */
/** The photos the portal refused for good; null when it took them all. */
export function odmitnuteFotkyText(record: VehicleCheckRecord): string | null {
  const n = record.odmitnuteFotky.length;
  if (n === 0) return null;
  return n === 1
    ? "⚠ Dispečink fotku nepřijal (příliš velká nebo vadná)"
    : `⚠ Dispečink nepřijal ${n} ${n <= 4 ? "fotky" : "fotek"} (příliš velké nebo vadné)`;
}

export function popisStavu(record: VehicleCheckRecord): string | null {
  const state = (record.reseniStav ?? "").trim();
  switch (state) {
    case "":
    case "otevreno":
      return null;
    case "prevzato":
      return "✓ Dispečink převzal";
    case "vyrizuje":
      return "✓ Dispečink to řeší";
    case "vyrizeno":
      return "✓ Vyřízeno";
    case "zamitnuto":
      return "Dispečink uzavřel bez opravy";
    case "neplatna":
      return "⚠ Neplatná — kontrola se nepočítá, udělej ji znovu";
    default:
      return `Dispečink: ${state}`;
  }
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** 07.03.2026 09:05, in local time. */
export function formatStamp(time: DateTime): string {
  const t = time.toLocal();
  return `${two(t.day)}.${two(t.month)}.${t.year} ${two(t.hour)}:${two(t.minute)}`;
}

export function popisNeboBez(issue: string): string {
  return issue.trim() === "" ? "bez popisu" : issue;
}

/** The plain-text body of a record's defect report. */
export function recordReportBody(record: VehicleCheckRecord): string {
  const lines = [
    "Vemtor hlaseni zavady",
    "",
    `Typ kontroly: ${typText(record.type)}`,
    `Vozidlo: ${record.vehicleLabel === "" ? "neuvedeno" : record.vehicleLabel}`,
    `Zavaznost: ${record.severity}/5`,
    `Cas: ${formatStamp(record.createdAt)}`,
  ];
  if (record.note !== "") lines.push(`Poznamka: ${record.note}`);
  const defects = record.items.filter((i) => i.maZavadu);
  if (defects.length > 0) {
    lines.push("", "Nedostatky:");
    for (const i of defects) lines.push(`- ${i.label}: ${popisNeboBez(i.issue)}`);
  }
  const photos = record.fotky;
  if (photos.length > 0) {
    lines.push("", "Fotky ulozene lokalne v telefonu:");
    for (const p of photos) lines.push(`  ${p}`);
  }
  return lines.join("\n");
}

/** The plates whose dispatch states are refreshed when the tab opens, in that order. */
export function vozidlaKObnoveni(records: readonly VehicleCheckRecord[]): string[] {
  const labels = new Set<string>();
  for (const r of records.slice(0, ZAZNAMU_PRO_STAVY)) {
    const label = spzKontroly(r.vehicleLabel);
    if (label !== "") labels.add(label);
  }
  return [...labels].slice(0, VOZIDEL_PRO_STAVY);
}

/** What each action of the tab says first when it fails. */
export const CHECK_FAILURE_LEADS = {
  uložení: "Kontrola se neuložila.",
  hlášení: "Hlášení závady se neuložilo.",
  smazání: "Kontrolu se nepodařilo smazat.",
} as const;

/** A failed action in Czech: what failed and why (never the store's own English). */
export function checkFailureText(what: keyof typeof CHECK_FAILURE_LEADS, e: unknown): string {
  return failedText(CHECK_FAILURE_LEADS[what], e);
}

/** A report that did not go: why the store refused it, else the mail service's own reason. */
export function reportFailureText(e: unknown): string {
  if (isStoreFull(e) || e instanceof WritesStoppedError) {
    return failedText("Hlášení závady se nepodařilo zapsat.", e);
  }
  return e instanceof Error ? e.message : String(e);
}
