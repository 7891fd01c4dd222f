// What the country and currency pickers of the driver screen offer, and how a country
// is labelled in them.

import { spzKod } from "../../../data/countries/spz_kody";
import { nabidkaKodu, statPodleIso, staty } from "../../../data/countries/staty_a_meny";
import { zakladniSazbyEur } from "../../../data/per_diem/foreign_diet_rates";
import { SettingsService } from "../../../services/settings/settings_service";

/** What the offers read of the settings. */
export interface OfferSettings {
  readonly pouzivaneStaty: ReadonlySet<string>;
  readonly pouzivaneMeny: ReadonlySet<string>;
  readonly vsechnyMeny: readonly string[];
}

const settings = (): OfferSettings => SettingsService.instance;

/**
 * The country table, then the other countries that have a per-diem rate, sorted.
 * @internal
 */
export function vsechnyStatyProVyber(): string[] {
  const table = staty.map((s) => s.kod);
  const known = new Set(table);
  const more = Object.keys(zakladniSazbyEur)
    .filter((k) => !known.has(k))
    .sort();
  return [...table, ...more];
}

/** The country offer; `jizPouzity` (the value already chosen) always stays in it. */
export function nabidkaStatu(
  jizPouzity: string | null = null,
  s: OfferSettings = settings(),
): string[] {
  const pinned = jizPouzity && jizPouzity.trim() !== "" ? [jizPouzity] : [];
  return nabidkaKodu(pinned, vsechnyStatyProVyber(), s.pouzivaneStaty);
}

/** The currency offer: CZK, EUR and the current value always stay in it. */
export function nabidkaMen(current: string | null = null, s: OfferSettings = settings()): string[] {
  const pinned = ["CZK", "EUR", ...(current ? [current] : [])];
  return nabidkaKodu(pinned, s.vsechnyMeny, s.pouzivaneMeny);
}

/** "D · Německo"; the vehicle code alone for a country outside the table. */
export function popisStatu(iso: string): string {
  const row = statPodleIso(iso);
  return row ? `${spzKod(iso)} · ${row.nazev}` : spzKod(iso);
}
