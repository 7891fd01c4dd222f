// Google Sign-In in the browser: Google's OAuth page in a popup that comes back to a blank
// page of ours, read by this window once it is same-origin again. Tokens live in memory
// only, so a reload needs a new sign-in (Firebase keeps its own session meanwhile).
import { clock } from "../core/clock";
import {
  type GoogleAccount,
  GoogleEventHub,
  GoogleSignInError,
  type GoogleSignInPort,
} from "./google_sign_in";
import {
  type AccountFields,
  accountFromIdToken,
  bearerHeaders,
  idTokenClaims,
  NOT_CONFIGURED,
} from "./google_sign_in_shared";

/**
 * The scopes are joined into every request, so an ID token can come back with e-mail and name even
 * when the caller asks for none.
 */
const AUTH_PAGE = "https://accounts.google.com/o/oauth2/v2/auth";
const BASE_SCOPES = ["openid", "email", "profile"];
const POLL_MS = 300;
// A token this close to its end is renewed before use.
const EXPIRY_MARGIN_MS = 60_000;

/**
 * One answer from Google, held as a unit: a new popup replaces the whole grant and never edits it.
 * expiresAtMs is a moment on the app's clock, not a duration.
 */
interface Grant {
  readonly accessToken: string;
  readonly idToken: string | null;
  readonly expiresAtMs: number;
  readonly scopes: ReadonlySet<string>;
}

/**
 * Sixteen random bytes as 32 hex digits; the padding keeps byte 10 as "0a", so the length is
 * constant.
 */
function randomText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Must lie on this page's origin, otherwise the polling in _popup could never read the popup's
 * location.
 */
export function callbackAddress(): string {
  return new URL(`${import.meta.env.BASE_URL ?? "/"}oauth2_callback.html`, location.origin).href;
}

export class WebGoogleSignIn implements GoogleSignInPort {
  private readonly _hub = new GoogleEventHub();
  private _clientId = "";
  private _grant: Grant | null = null;
  private _account: GoogleAccount | null = null;

  async initialize(serverClientId: string): Promise<void> {
    this._clientId = serverClientId;
  }

  readonly authenticationEvents: GoogleSignInPort["authenticationEvents"] = (onEvent, onError) =>
    this._hub.subscribe(onEvent, onError);

  /**
   * Never opens a window: once the grant nears its end this gives null, though the account itself
   * is still stored.
   */
  async attemptLightweightAuthentication(): Promise<GoogleAccount | null> {
    return this._grantValid() ? this._account : null;
  }

  async authenticate(): Promise<GoogleAccount> {
    const grant = await this._popup([], "select_account");
    const account = accountFromIdToken(grant.idToken, this._build);
    if (!account) throw new GoogleSignInError("unknownError", null);
    // Stored before the event goes out, so a subscriber that asks at once already finds the
    // account.
    this._account = account;
    this._hub.emit({ kind: "signIn", account });
    return account;
  }

  /**
   * Forgets the tokens here only; no request goes to Google.
   */
  async signOut(): Promise<void> {
    this._grant = null;
    this._account = null;
    this._hub.emit({ kind: "signOut" });
  }

  /**
   * With a lifetime of 3600 s and the 60 s margin, a grant counts as valid for 59 minutes.
   */
  private _grantValid(): boolean {
    return this._grant !== null && this._grant.expiresAtMs - EXPIRY_MARGIN_MS > clock.nowMillis();
  }

  /**
   * An arrow field, because it is passed as a bare callback and still needs this. The account's
   * functions read _grant when called, so they pick up renewed tokens.
   */
  private readonly _build = (fields: AccountFields): GoogleAccount => ({
    ...fields,
    authorizationHeaders: async (scopes, { promptIfNecessary }) => {
      const grant = this._grant;
      // An empty scope list passes every(), so then only the expiry decides.
      if (grant && this._grantValid() && scopes.every((s) => grant.scopes.has(s))) {
        return bearerHeaders(grant.accessToken);
      }
      if (!promptIfNecessary) return null;
      return bearerHeaders((await this._popup(scopes, null, fields.email)).accessToken);
    },
    authorizeScopes: async (scopes) => {
      await this._popup(scopes, "consent", fields.email);
    },
  });

  private async _popup(
    scopes: readonly string[],
    prompt: string | null,
    loginHint?: string,
  ): Promise<Grant> {
    if (!this._clientId) throw NOT_CONFIGURED();
    const state = randomText();
    const nonce = randomText();
    const redirect = callbackAddress();
    // The new grant replaces the old one, so scopes held so far are asked for again: holding A and
    // asking for B requests the base scopes, A and B. The Set drops repeats.
    const wanted = [...new Set([...BASE_SCOPES, ...(this._grant?.scopes ?? []), ...scopes])];
    const params = new URLSearchParams({
      client_id: this._clientId,
      redirect_uri: redirect,
      response_type: "token id_token",
      scope: wanted.join(" "),
      include_granted_scopes: "true",
      state,
      nonce,
    });
    if (prompt) params.set("prompt", prompt);
    if (loginHint) params.set("login_hint", loginHint);
    // Nothing is awaited before this call, so it still runs within the user's click; browsers tend
    // to block popups opened later.
    const popup = window.open(
      `${AUTH_PAGE}?${params}`,
      "vemtor_google",
      "popup,width=500,height=640",
    );
    if (!popup)
      throw new GoogleSignInError("popupBlocked", "Prohlížeč zablokoval okno přihlášení Google.");
    const answer = await new Promise<URLSearchParams>((resolve, reject) => {
      const timer = setInterval(() => {
        // Checked on each tick, since a window the user closed never reaches the callback page and
        // the promise would stay pending.
        if (popup.closed) {
          clearInterval(timer);
          reject(new GoogleSignInError("canceled", "Přihlášení Google bylo zrušeno."));
          return;
        }
        let href: string;
        try {
          // Throws while the popup shows another origin, which just means waiting for the next
          // tick.
          href = popup.location.href;
        } catch {
          return; // still on Google's side
        }
        if (!href.startsWith(redirect)) return;
        clearInterval(timer);
        popup.close();
        // This response type returns its values in the URL fragment; slice(1) drops the "#".
        resolve(new URLSearchParams(new URL(href).hash.slice(1)));
      }, POLL_MS);
    });
    const error = answer.get("error");
    if (error) throw new GoogleSignInError(error, answer.get("error_description"));
    // An answer to a request of someone else's, or a token minted for another sign-in.
    const idToken = answer.get("id_token");
    if (answer.get("state") !== state || (idToken && idTokenClaims(idToken)?.nonce !== nonce)) {
      throw new GoogleSignInError("stateMismatch", "Odpověď přihlášení Google nesouhlasí.");
    }
    const accessToken = answer.get("access_token");
    if (!accessToken) throw new GoogleSignInError("unknownError", null);
    const granted = (answer.get("scope") ?? wanted.join(" ")).split(" ").filter((s) => s !== "");
    // A missing or non-numeric lifetime counts as one hour.
    const expiresIn = Number(answer.get("expires_in") ?? "3600");
    // The base names are added by hand because Google may list e-mail and profile under longer
    // scope names, and the scope check compares exact strings.
    const grant: Grant = {
      accessToken,
      idToken: idToken ?? this._grant?.idToken ?? null,
      expiresAtMs: clock.nowMillis() + (Number.isFinite(expiresIn) ? expiresIn : 3600) * 1000,
      scopes: new Set([...granted, ...wanted.filter((s) => BASE_SCOPES.includes(s))]),
    };
    this._grant = grant;
    return grant;
  }
}
