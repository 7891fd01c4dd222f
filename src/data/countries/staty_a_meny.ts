// Country and currency tables shared by every country or currency picker,
// and the rules that build a picker's offer.

/** One row of the country table. */
export class Stat {
  constructor(
    /** ISO 3166 alpha-2 code. */
    readonly kod: string,
    /** Czech name. */
    readonly nazev: string,
    /** ISO 4217 currency code. */
    readonly mena: string,
  ) {}
}

/** The 37 countries in picker order. */
export const staty: readonly Stat[] = Object.freeze([
  new Stat("CZ", "Česko", "CZK"),
  new Stat("SK", "Slovensko", "EUR"),
  new Stat("AT", "Rakousko", "EUR"),
  new Stat("DE", "Německo", "EUR"),
  new Stat("PL", "Polsko", "PLN"),
  new Stat("HU", "Maďarsko", "HUF"),
  new Stat("CH", "Švýcarsko", "CHF"),
  new Stat("IT", "Itálie", "EUR"),
  new Stat("SI", "Slovinsko", "EUR"),
  new Stat("HR", "Chorvatsko", "EUR"),
  new Stat("FR", "Francie", "EUR"),
  new Stat("BE", "Belgie", "EUR"),
  new Stat("NL", "Nizozemsko", "EUR"),
  new Stat("LU", "Lucembursko", "EUR"),
  new Stat("ES", "Španělsko", "EUR"),
  new Stat("PT", "Portugalsko", "EUR"),
  new Stat("DK", "Dánsko", "DKK"),
  new Stat("SE", "Švédsko", "SEK"),
  new Stat("NO", "Norsko", "NOK"),
  new Stat("FI", "Finsko", "EUR"),
  new Stat("GB", "Spojené království", "GBP"),
  new Stat("IE", "Irsko", "EUR"),
  new Stat("RO", "Rumunsko", "RON"),
  new Stat("BG", "Bulharsko", "BGN"),
  new Stat("GR", "Řecko", "EUR"),
  new Stat("RS", "Srbsko", "RSD"),
  new Stat("BA", "Bosna a Hercegovina", "BAM"),
  new Stat("ME", "Černá Hora", "EUR"),
  new Stat("MK", "Severní Makedonie", "MKD"),
  new Stat("AL", "Albánie", "ALL"),
  new Stat("TR", "Turecko", "TRY"),
  new Stat("UA", "Ukrajina", "UAH"),
  new Stat("LT", "Litva", "EUR"),
  new Stat("LV", "Lotyšsko", "EUR"),
  new Stat("EE", "Estonsko", "EUR"),
  new Stat("LI", "Lichtenštejnsko", "CHF"),
  new Stat("MD", "Moldavsko", "MDL"),
]);

/** Czech currency names; the key order is the order of the built-in currencies. */
export const nazvyMen: Readonly<Record<string, string>> = Object.freeze({
  CZK: "koruna česká",
  EUR: "euro",
  CHF: "frank švýcarský",
  USD: "dolar americký",
  PLN: "zlotý polský",
  HUF: "forint maďarský",
  GBP: "libra šterlinků",
  DKK: "koruna dánská",
  SEK: "koruna švédská",
  NOK: "koruna norská",
  RON: "leu rumunský",
  BGN: "lev bulharský",
  RSD: "dinár srbský",
  BAM: "marka konvertibilní",
  MKD: "denár makedonský",
  ALL: "lek albánský",
  TRY: "lira turecká",
  UAH: "hřivna ukrajinská",
  MDL: "leu moldavský",
});

/** The 19 built-in currency codes in their fixed order. */
export const kodyMen: readonly string[] = Object.freeze(Object.keys(nazvyMen));

function normalizuj(code: string | null | undefined): string {
  return (code ?? "").trim().toUpperCase();
}

/** The Czech name of a currency, or the normalised code when the table lacks it. */
export function nazevMeny(code: string): string {
  const c = normalizuj(code);
  return Object.hasOwn(nazvyMen, c) ? nazvyMen[c]! : c;
}

/** The country-table row of an ISO code, or null. */
export function statPodleIso(iso: string): Stat | null {
  const c = normalizuj(iso);
  return staty.find((s) => s.kod === c) ?? null;
}

/**
 * A picker's offer: every selectable code (pinned ones appended when missing),
 * narrowed to the driver's used codes plus the pinned ones. A used set that
 * matches nothing is ignored.
 */
export function nabidkaKodu(
  pinned: readonly string[],
  all: readonly string[],
  used: ReadonlySet<string> | readonly string[],
): string[] {
  const p = new Set<string>();
  for (const c of pinned) {
    const n = normalizuj(c);
    if (n) p.add(n);
  }
  const seen = new Set<string>();
  const l: string[] = [];
  for (const c of all) {
    const n = normalizuj(c);
    if (n && !seen.has(n)) {
      seen.add(n);
      l.push(n);
    }
  }
  for (const c of p) {
    if (!seen.has(c)) {
      seen.add(c);
      l.push(c);
    }
  }
  const u = new Set<string>();
  for (const c of used) {
    const n = normalizuj(c);
    if (n) u.add(n);
  }
  if (u.size === 0) return l;
  const r = l.filter((c) => u.has(c) || p.has(c));
  return r.length > 0 ? r : l;
}

/** The offer with the route's countries moved to the front, in route order. */
export function statyOkruhuNapred(offer: readonly string[], route: Iterable<string>): string[] {
  const inOffer = new Set(offer);
  const f: string[] = [];
  const seen = new Set<string>();
  for (const c of route) {
    const n = normalizuj(c);
    if (n && !seen.has(n) && inOffer.has(n)) {
      seen.add(n);
      f.push(n);
    }
  }
  if (f.length === 0) return [...offer];
  return [...f, ...offer.filter((c) => !seen.has(c))];
}
