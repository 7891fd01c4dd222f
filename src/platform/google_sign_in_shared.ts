// Pieces both Google Sign-In implementations share.
import { type GoogleAccount, GoogleSignInError } from "./google_sign_in";

export type AccountFields = Omit<GoogleAccount, "authorizationHeaders" | "authorizeScopes">;

export const NOT_CONFIGURED = (): GoogleSignInError =>
  new GoogleSignInError(
    "clientConfigurationError",
    "Přihlášení přes Google není v této verzi aplikace nastavené.",
  );

export function bearerHeaders(accessToken: string): Record<string, string> {
  return { Authorization: `Bearer ${accessToken}` };
}

function base64UrlToText(part: string): string {
  const b64 = part.replace(/-/g, "+").replace(/_/g, "/");
  const padded = b64 + "=".repeat((4 - (b64.length % 4)) % 4);
  const bin = atob(padded);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The claims of an ID token Google just handed over (read, not verified: Firebase does that). */
export function idTokenClaims(idToken: string | null): Record<string, unknown> | null {
  const payload = idToken?.split(".")[1];
  if (!payload) return null;
  try {
    const claims: unknown = JSON.parse(base64UrlToText(payload));
    return claims !== null && typeof claims === "object"
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const text = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** The account an ID token names, or none when it names no one. */
export function accountFromIdToken(
  idToken: string | null,
  build: (fields: AccountFields) => GoogleAccount,
): GoogleAccount | null {
  const claims = idTokenClaims(idToken);
  const id = text(claims?.sub);
  if (!claims || !id) return null;
  return build({
    id,
    email: text(claims.email) ?? "",
    displayName: text(claims.name),
    photoUrl: text(claims.picture),
    idToken,
  });
}
