// What may stand as the portal's domain: a bare host name or address, optionally with a
// port. The pairing's bearer token goes to this host, so nothing else gets through.
import { OrveliaDispatchService } from "./orvelia_dispatch_service";

const LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const HOST_PORT = new RegExp(`^(${LABEL}(?:\\.${LABEL})*)(?::(\\d{1,5}))?$`, "i");

/** The normalised domain when it is host[:port] and nothing more; otherwise null. */
export function checkedPortalDomain(text: string): string | null {
  const domain = OrveliaDispatchService.normalizeDomain(text);
  if (domain.length > 253) return null;
  const m = HOST_PORT.exec(domain);
  if (!m) return null;
  if (m[2] !== undefined) {
    const port = Number(m[2]);
    if (port < 1 || port > 65535) return null;
  }
  return domain;
}
