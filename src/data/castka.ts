// The one reader of typed amounts. Czech receipts print "3 500,50" (a blank or a no-break
// space between thousands, a comma before the decimals); the dot is read as a decimal
// point too. A negative amount and one beyond any real expense are refused with their own
// reasons, so nothing like 1e20 is ever stored.

/** The largest amount a field takes, in any currency. */
export const MAX_CASTKA = 10_000_000;

export type CtenaCastka =
  { kind: "empty" } | { kind: "number"; value: number } | { kind: "bad"; reason: string };

export const castkaNeniCislo = (label: string): string =>
  `Pole „${label}“ neobsahuje číslo – zadejte částku, např. 3 500,50.`;
export const castkaZaporna = (label: string): string =>
  `Pole „${label}“ má zápornou částku – zadejte ji bez znaménka mínus.`;
export const castkaPrilisVelka = (label: string): string =>
  `Pole „${label}“ má částku nad 10 000 000 – zkontrolujte ji.`;

// Spaces that separate thousands: blank, no-break, narrow no-break, thin.
const GROUP = /[ \u00a0\u202f\u2009]/;
const PLAIN = /^(\d+([.,]\d*)?|[.,]\d+)$/;
const GROUPED = /^\d{1,3}([ \u00a0\u202f\u2009]\d{3})+([.,]\d*)?$/;

/** What a typed amount field holds: nothing, an amount from 0 to the bound, or why not. */
export function ctiCastku(text: string, label = "Castka"): CtenaCastka {
  const t = text.trim();
  if (t === "") return { kind: "empty" };
  const negative = /^[-−–]/.test(t);
  const body = negative ? t.slice(1).trim() : t;
  const readable = GROUP.test(body) ? GROUPED.test(body) : PLAIN.test(body);
  if (!readable) return { kind: "bad", reason: castkaNeniCislo(label) };
  const n = Number(body.replace(new RegExp(GROUP.source, "g"), "").replace(",", "."));
  if (!Number.isFinite(n)) return { kind: "bad", reason: castkaNeniCislo(label) };
  if (negative && n !== 0) return { kind: "bad", reason: castkaZaporna(label) };
  if (n > MAX_CASTKA) return { kind: "bad", reason: castkaPrilisVelka(label) };
  return { kind: "number", value: n };
}

/** The amount, or null for a blank or refused text. */
export function castkaNebo(text: string): number | null {
  const r = ctiCastku(text);
  return r.kind === "number" ? r.value : null;
}
