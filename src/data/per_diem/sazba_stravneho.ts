// The company's per-diem rate catalogue as the dispatch portal publishes it.
import { isAbsent, isJsonObject, textForm } from "../../core/json";

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** One catalogue row: a country's daily rate in its currency. */
export class SazbaStravneho {
  constructor(
    readonly kod: string,
    readonly sazba: number,
    readonly mena: string,
  ) {}

  get vEurech(): boolean {
    return this.mena.trim().toUpperCase() === "EUR";
  }

  /** A row, or null when it has no code or no readable rate. */
  static fromMap(value: unknown): SazbaStravneho | null {
    if (!isJsonObject(value)) return null;
    const kod = textForm(value.kod).trim().toUpperCase();
    if (kod === "") return null;
    const raw = value.sazba;
    let sazba: number;
    if (typeof raw === "number") {
      sazba = raw;
    } else {
      const t = textForm(raw).trim().replaceAll(",", ".");
      sazba = DECIMAL.test(t) ? Number(t) : Number.NaN;
    }
    // A rate that is no finite number would turn every claim into garbage.
    if (!Number.isFinite(sazba)) return null;
    const mena = isAbsent(value.mena) ? "EUR" : textForm(value.mena).trim().toUpperCase();
    return new SazbaStravneho(kod, sazba, mena);
  }
}

export interface PrectenyKatalog {
  /** Null when the value is not an object: the flag stays as it was. */
  readonly mimoPlatnost: boolean | null;
  /** The new catalogue when the value is accepted, else null. */
  readonly katalog: Map<string, SazbaStravneho> | null;
}

/**
 * Reads a catalogue answer. An empty list of rates in force is refused, so a faulty
 * answer cannot wipe the rates; a catalogue marked not in force may be empty.
 */
export function prectiKatalog(value: unknown): PrectenyKatalog {
  if (!isJsonObject(value)) return { mimoPlatnost: null, katalog: null };
  const mimoPlatnost = value.mimoPlatnost === true;
  const staty = value.staty;
  if (!Array.isArray(staty)) return { mimoPlatnost, katalog: null };
  const katalog = new Map<string, SazbaStravneho>();
  for (const row of staty) {
    const s = SazbaStravneho.fromMap(row);
    if (s) katalog.set(s.kod, s);
  }
  if (katalog.size === 0 && !mimoPlatnost) return { mimoPlatnost, katalog: null };
  return { mimoPlatnost, katalog };
}
