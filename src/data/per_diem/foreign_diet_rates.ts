// Foreign per-diem base rates and the choice of a country's daily rate: the user's own
// overrides first, then the company's catalogue, then the built-in table.

import { castkaNebo } from "../castka";
/** Vehicle-registration letters that drivers type for a country, to ISO codes. */
export const aliasyStatu: Readonly<Record<string, string>> = Object.freeze({
  D: "DE",
  A: "AT",
  H: "HU",
  F: "FR",
  I: "IT",
  E: "ES",
  P: "PT",
  B: "BE",
  L: "LU",
  N: "NO",
  S: "SE",
  UK: "GB",
  CZ: "CZ",
});

/** EUR per full day abroad. Home ("CZ") is not listed: it earns no foreign per diem. */
export const zakladniSazbyEur: Readonly<Record<string, number>> = Object.freeze({
  AT: 45,
  BE: 45,
  BG: 35,
  CY: 40,
  DE: 45,
  DK: 55,
  EE: 40,
  ES: 40,
  FI: 45,
  FR: 45,
  GR: 40,
  HR: 35,
  HU: 35,
  IE: 45,
  IS: 60,
  IT: 45,
  LT: 40,
  LU: 45,
  LV: 40,
  MT: 40,
  NL: 45,
  NO: 60,
  PL: 35,
  PT: 40,
  RO: 40,
  SE: 55,
  SI: 35,
  SK: 35,
  AD: 40,
  AL: 35,
  BA: 35,
  BY: 40,
  CH: 75,
  GB: 45,
  LI: 60,
  MC: 45,
  MD: 40,
  ME: 35,
  MK: 35,
  RS: 35,
  RU: 45,
  SM: 45,
  UA: 45,
  XK: 35,
  AE: 50,
  AM: 35,
  AZ: 35,
  CN: 45,
  GE: 35,
  IN: 50,
  IL: 50,
  JP: 70,
  KR: 65,
  KZ: 40,
  SA: 50,
  SG: 60,
  TH: 45,
  TR: 45,
  VN: 45,
  EG: 50,
  MA: 45,
  TN: 45,
  ZA: 50,
  CA: 60,
  MX: 55,
  US: 60,
  AR: 60,
  BR: 50,
  CL: 50,
  AU: 60,
  NZ: 55,
});

export type SazbyDiet = Readonly<Record<string, number>>;

function vlastni<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function alias(code: string): string {
  return vlastni(aliasyStatu, code) ?? code;
}

/** The built-in choice: an override for the code or its alias, then the table. */
export function resolveForeignDietBaseEur(country: string, overrides: SazbyDiet): number | null {
  const code = country.trim().toUpperCase();
  if (code === "") return null;
  const a = alias(code);
  return (
    vlastni(overrides, code) ??
    vlastni(overrides, a) ??
    vlastni(zakladniSazbyEur, a) ??
    (a === "CZ" ? 0 : null)
  );
}

/** The full choice: the user's overrides win over the catalogue, the catalogue over the table. */
export function sazbaStravnehoProStat(
  country: string,
  overrides: SazbyDiet,
  serverRate: number | null = null,
): number | null {
  const code = country.trim().toUpperCase();
  if (code === "") return null;
  const own = vlastni(overrides, code) ?? vlastni(overrides, alias(code));
  if (own !== undefined) return own;
  return serverRate ?? resolveForeignDietBaseEur(country, overrides);
}

/**
 * The overrides after editing: a number of 0 or more is kept under the key as given,
 * anything else (blank, unreadable, negative) removes the override.
 */
export function slucSazbyDiet(
  current: SazbyDiet,
  edited: Readonly<Record<string, string>>,
): Record<string, number> {
  const out: Record<string, number> = { ...current };
  for (const [key, text] of Object.entries(edited)) {
    const n = castkaNebo(text);
    if (n !== null) out[key] = n;
    else delete out[key];
  }
  return out;
}
