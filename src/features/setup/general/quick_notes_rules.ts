// One quick note as the quick-notes panel reads it. Reading is lenient: a missing or
// mistyped member takes its default, so one odd note never hides the others; the panel
// writes nothing back, so every note stays stored as it was.
import { DateTime } from "../../../core/date_time";
import type { JsonMap } from "../../../core/json";

export const SHOWN_NOTES = 8;

function text(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/** Any JSON value as trimmed text ("" for none). */
function anyText(v: unknown): string {
  if (v === null || v === undefined) return "";
  return (typeof v === "string" ? v : JSON.stringify(v)).trim();
}

function real(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

export class QuickNoteEntry {
  constructor(
    readonly text: string,
    readonly createdAt: DateTime,
    readonly target: string,
    readonly latitude: number | null,
    readonly longitude: number | null,
    readonly dispecink: string,
    readonly fromDispatch: boolean,
    readonly dispatchState: string,
  ) {}

  static fromMap(m: JsonMap): QuickNoteEntry {
    return new QuickNoteEntry(
      text(m.text) ?? "",
      DateTime.tryParse(text(m.createdAt)) ?? DateTime.fromMicrosecondsSinceEpoch(0),
      text(m.target) ?? "internal",
      real(m.latitude),
      real(m.longitude),
      anyText(m.dispecink),
      anyText(m.zdroj) === "dispecink",
      anyText(m.stavDispecinku),
    );
  }

  get stavDispecinku(): string {
    if (this.dispatchState !== "" && this.dispatchState !== "otevreno") {
      return this.fromDispatch ? "vyrizeno" : "dispecink vyridil";
    }
    if (this.fromDispatch) return "z dispecinku";
    if (this.dispecink === "odeslano") return "v dispecinku";
    if (this.dispecink.startsWith("odmitnuto")) {
      const reason = this.dispecink.startsWith("odmitnuto:")
        ? this.dispecink.slice("odmitnuto:".length).trim()
        : "";
      return reason === "" ? "odmitnuto" : `odmitnuto: ${reason}`;
    }
    return "";
  }

  get subtitle(): string {
    let out = `${formatNoteTime(this.createdAt)} / ${this.target === "androidShare" ? "schranka" : "interni"}`;
    const state = this.stavDispecinku;
    if (state !== "") out += ` / ${state}`;
    if (this.latitude !== null && this.longitude !== null) {
      out += `\n${this.latitude.toFixed(6)}, ${this.longitude.toFixed(6)}`;
    }
    return out;
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** "5.3. 07:04", on the clock the time was stored with. */
export function formatNoteTime(t: DateTime): string {
  return `${t.day}.${t.month}. ${two(t.hour)}:${two(t.minute)}`;
}

/** The notes newest first (equal times keep their stored order). */
export function notesNewestFirst(objects: readonly JsonMap[]): QuickNoteEntry[] {
  return objects
    .map((m) => QuickNoteEntry.fromMap(m))
    .map((n, i) => ({ n, i }))
    .sort(
      (a, b) =>
        b.n.createdAt.microsecondsSinceEpoch - a.n.createdAt.microsecondsSinceEpoch || a.i - b.i,
    )
    .map((x) => x.n);
}
