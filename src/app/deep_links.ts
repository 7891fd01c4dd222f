// Links of the dispatch portal: "orvelia://pair?code=…&tenant=…" (pairing QR codes) and
// "orvelia://join…?key=…" (company invitations).

export interface PairingLink {
  code: string;
  /** May be empty. */
  tenant: string;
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

/** The (code, tenant) of a pairing link, or null. Code and tenant keep their case. */
export function _parovaciKodZQr(text: string): PairingLink | null {
  const uri = parseUri(text);
  if (!uri || !isOrvelia(uri) || uri.hostname.toLowerCase() !== "pair") return null;
  const code = (uri.searchParams.get("code") ?? "").trim();
  if (code === "") return null;
  return { code, tenant: (uri.searchParams.get("tenant") ?? "").trim() };
}

/** The company key of an invitation link (any host beginning with "join"), or null. */
export function _companyKeyFromInvite(text: string): string | null {
  const uri = parseUri(text);
  if (!uri || !isOrvelia(uri) || !uri.hostname.toLowerCase().startsWith("join")) return null;
  const key = (uri.searchParams.get("key") ?? "").trim();
  return key === "" ? null : key;
}
