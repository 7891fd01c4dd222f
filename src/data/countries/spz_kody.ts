// International vehicle-registration codes: the form in which countries are shown
// to the driver. Stored values stay ISO 3166 alpha-2.

/** ISO code → international vehicle-registration code (44 countries). */
export const spzKody: Readonly<Record<string, string>> = Object.freeze({
  AL: "AL",
  AD: "AND",
  AT: "A",
  BA: "BIH",
  BE: "B",
  BG: "BG",
  BY: "BY",
  CH: "CH",
  CY: "CY",
  CZ: "CZ",
  DE: "D",
  DK: "DK",
  EE: "EST",
  ES: "E",
  FI: "FIN",
  FR: "F",
  GB: "GB",
  GR: "GR",
  HR: "HR",
  HU: "H",
  IE: "IRL",
  IS: "IS",
  IT: "I",
  LI: "FL",
  LT: "LT",
  LU: "L",
  LV: "LV",
  MC: "MC",
  MD: "MD",
  ME: "MNE",
  MK: "NMK",
  MT: "M",
  NL: "NL",
  NO: "N",
  PL: "PL",
  PT: "P",
  RO: "RO",
  RS: "SRB",
  RU: "RUS",
  SE: "S",
  SI: "SLO",
  SK: "SK",
  TR: "TR",
  UA: "UA",
});

/** The display code of a country; an unknown country shows its ISO code, none shows "". */
export function spzKod(iso?: string | null): string {
  const c = (iso ?? "").trim().toUpperCase();
  if (!c) return "";
  return Object.hasOwn(spzKody, c) ? spzKody[c]! : c;
}
