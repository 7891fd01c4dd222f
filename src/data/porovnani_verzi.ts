// Version texts of the product web site: comparison, validation and package address.

/** The product web site, used unless the version service's preference names another. */
export const VYCHOZI_WEB_PRODUKTU = "https://vemtor.cz";

/**
 * The numeric parts of a version: "1.72.10+5" gives [1, 72, 10].
 * @internal
 */
export function casti(text: string): number[] {
  let t = text.trim();
  const plus = t.indexOf("+");
  if (plus >= 0) t = t.slice(0, plus);
  const out: number[] = [];
  for (const piece of t.split(".")) {
    const m = /^\d+/.exec(piece.trim());
    if (!m) break;
    out.push(Number.parseInt(m[0], 10));
  }
  return out;
}

export function jeNovejsiVerze(nova: string, aktualni: string): boolean {
  const a = casti(nova);
  const b = casti(aktualni);
  if (a.length === 0 || b.length === 0) return false;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** Longer version texts are not plain: the text names a file, whose name has a limit. */
export const MAX_DELKA_VERZE = 64;

/**
 * A plain version: digits and dots, optionally a build suffix after "+" or "-" of letters,
 * digits and dots, at most 64 characters. The text ends up in a file name and a download
 * path, so nothing else (slashes, "..", blanks) is accepted.
 */
export function jeCistaVerze(text: string): boolean {
  return (
    text.length <= MAX_DELKA_VERZE && /^\d+(\.\d+)*([+-][A-Za-z0-9]+(\.[A-Za-z0-9]+)*)?$/.test(text)
  );
}

/** The web site address as an origin with a path prefix, or null when it is not https. */
export function normalizujWeb(adresa: string): string | null {
  let url: URL;
  try {
    url = new URL(adresa.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "" || url.username || url.password) {
    return null;
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

/** The download address of the package of a version. */
export function odkazNaApk(verze: string, web: string = VYCHOZI_WEB_PRODUKTU): string {
  // A build suffix keeps its "+": it is a valid path character and part of the file's name.
  return `${web}/download/vemtor_pilot_${encodeURIComponent(verze).replace(/%2B/g, "+")}.apk`;
}
