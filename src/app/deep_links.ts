// Links of the dispatch portal: "orvelia://pair?code=…&tenant=…" (pairing QR codes) and
// "orvelia://join…?key=…" (company invitations).

export interface PairingLink {
  code: string;
  /** May be empty. */
  tenant: string;
}

/** Longest code and company key a link may bring; real ones are far shorter. */
export const MAX_LINK_CODE = 32;
export const MAX_LINK_KEY = 64;

// Control and format characters (the bidirectional overrides and isolates among them)
// and quotes: a link must not be able to re-word or re-order the dialog that shows it.
const UNSHOWABLE = /[\p{Cc}\p{Cf}"'`\u201A-\u201F\u2018\u2019\u00AB\u00BB\u2039\u203A]/gu;

/** A value from outside (a link, a portal answer) made safe to show inside a sentence. */
export function cleanShownValue(text: string, max: number): string {
  const chars = Array.from(text.replace(UNSHOWABLE, "").trim());
  return chars.slice(0, max).join("").trim();
}

function parseUri(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

function isOrvelia(uri: URL): boolean {
  return uri.protocol.toLowerCase() === "orvelia:";
}

/**
 * The (code, tenant) of a pairing link, or null. Code and tenant keep their case; they
 * come cleaned and capped, and the claim uses them as the driver saw them.
 */
export function parovaciKodZQr(text: string): PairingLink | null {
  const uri = parseUri(text);
  if (!uri || !isOrvelia(uri) || uri.hostname.toLowerCase() !== "pair") return null;
  const code = cleanShownValue(uri.searchParams.get("code") ?? "", MAX_LINK_CODE);
  if (code === "") return null;
  return { code, tenant: cleanShownValue(uri.searchParams.get("tenant") ?? "", MAX_LINK_KEY) };
}

/** The company key of an invitation link (any host beginning with "join"), or null. */
export function companyKeyFromInvite(text: string): string | null {
  const uri = parseUri(text);
  if (!uri || !isOrvelia(uri) || !uri.hostname.toLowerCase().startsWith("join")) return null;
  const key = cleanShownValue(uri.searchParams.get("key") ?? "", MAX_LINK_KEY);
  return key === "" ? null : key;
}
