// An attachment of an order (from the portal or uploaded from the phone).
import { isJsonObject, JsonFloat, type JsonMap, textForm } from "../../core/json";

export const DruhPrilohy = ["permit", "qr", "program", "jine"] as const;
export type DruhPrilohy = (typeof DruhPrilohy)[number];

/**
 * The Record type requires a label for each kind, so a kind added to DruhPrilohy without one fails
 * to compile.
 */
const popisy: Record<DruhPrilohy, string> = {
  permit: "Permit",
  qr: "QR kód",
  program: "Program",
  jine: "Příloha",
};

export const DruhPrilohyPopis = {
  popis(druh: DruhPrilohy): string {
    return popisy[druh];
  },
} as const;

export interface PrilohaZakazkyInit {
  id: string;
  nazev?: string;
  druh?: DruhPrilohy;
  den?: string;
  typ?: string;
  velikost?: number;
  url?: string;
}

/**
 * Matching is exact, so fromMap trims and lower-cases first: " QR " arrives as "qr". Unknown or
 * empty text becomes "jine" and does not reject the attachment.
 */
function druhZTextu(text: string): DruhPrilohy {
  switch (text) {
    case "permit":
    case "qr":
    case "program":
      return text;
    default:
      return "jine";
  }
}

export class PrilohaZakazky {
  readonly id: string;
  readonly nazev: string;
  readonly druh: DruhPrilohy;
  readonly den: string;
  readonly typ: string;
  readonly velikost: number;
  readonly url: string;

  /**
   * Only fills defaults; trimming and number checks happen in fromMap, so direct callers get their
   * values stored as given.
   */
  constructor(init: PrilohaZakazkyInit) {
    this.id = init.id;
    this.nazev = init.nazev ?? "";
    this.druh = init.druh ?? "jine";
    this.den = init.den ?? "";
    this.typ = init.typ ?? "";
    this.velikost = init.velikost ?? 0;
    this.url = init.url ?? "";
  }

  /** None when the value is not a usable attachment; never fails. */
  static fromMap(value: unknown): PrilohaZakazky | null {
    if (!isJsonObject(value)) return null;
    const id = textForm(value.id).trim();
    if (id === "") return null;
    const typ = textForm(value.typ).trim();
    const size = value.velikost;
    // Text such as "12" counts as 0 here. A fraction is cut below, so 12.7 becomes 12.
    const n = typeof size === "number" ? size : size instanceof JsonFloat ? size.value : 0;
    return new PrilohaZakazky({
      id,
      nazev: textForm(value.nazev).trim(),
      druh: druhZTextu(textForm(value.druh).trim().toLowerCase()),
      den: textForm(value.den).trim(),
      typ: typ !== "" ? typ : textForm(value.mime).trim(),
      // A size beyond the number range would make the whole order list unwritable.
      velikost: Number.isFinite(n) ? Math.trunc(n) : 0,
      url: textForm(value.url).trim(),
    });
  }

  /**
   * Blank optional fields and sizes of 0 or less are left out; fromMap supplies the defaults again
   * on reading. A type that came from "mime" is written back as "typ".
   */
  toMap(): JsonMap {
    const m: JsonMap = { id: this.id, nazev: this.nazev, druh: this.druh };
    if (this.den !== "") m.den = this.den;
    if (this.typ !== "") m.typ = this.typ;
    if (this.velikost > 0) m.velikost = this.velikost;
    if (this.url !== "") m.url = this.url;
    return m;
  }

  get jeObrazek(): boolean {
    return this.typ.toLowerCase().startsWith("image/");
  }

  /**
   * Looks anywhere in the type, so "application/x-pdf" also matches; an empty type does not.
   */
  get jePdf(): boolean {
    return this.typ.toLowerCase().includes("pdf");
  }
}

/** The attachments of one program day; a blank day has none. */
export function prilohyProDen(prilohy: readonly PrilohaZakazky[], den: string): PrilohaZakazky[] {
  const key = den.trim();
  // Without this exit, a blank day would match the attachments that have no day.
  if (key === "") return [];
  return prilohy.filter((p) => p.den.trim() === key);
}
