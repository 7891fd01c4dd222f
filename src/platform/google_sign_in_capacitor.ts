// Google Sign-In on the phone, through the social-login Capacitor plugin. The plugin keeps
// the account and its tokens in the system's own store; kept here are only the scopes the
// user granted, so that after a restart their token is taken silently, without a prompt.
import {
  type GoogleAccount,
  GoogleEventHub,
  GoogleSignInError,
  type GoogleSignInPort,
} from "./google_sign_in";
import { accountFromIdToken, bearerHeaders, NOT_CONFIGURED } from "./google_sign_in_shared";
import { defaultPreferences, type PreferencesStore } from "./preferences";

// The plugin's module comes with its first call, which only the phone makes.
const socialLogin = async () => (await import("@capgo/capacitor-social-login")).SocialLogin;

/**
 * The preferences key of the granted scopes. Under another key, the grants of earlier runs would
 * not be found and the user would be prompted again.
 */
export const PREF_GRANTED_SCOPES = "google.grantedScopes";

/**
 * The fields read from the plugin's login answer. The answer is cast to this type, not checked, so
 * each field is optional and its readers supply a fallback.
 */
interface PluginLoginResult {
  readonly accessToken?: { readonly token?: string } | null;
  readonly idToken?: string | null;
  readonly profile?: {
    readonly id?: string | null;
    readonly email?: string | null;
    readonly name?: string | null;
    readonly imageUrl?: string | null;
  };
}

/**
 * Gives callers one error type. A `GoogleSignInError` passes unchanged; otherwise a string `code`
 * is kept and anything else becomes "unknownError". An empty message becomes null, so the error's
 * text falls back to the code.
 */
function asSignInError(e: unknown): GoogleSignInError {
  if (e instanceof GoogleSignInError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : typeof e === "string" ? e : null;
  return new GoogleSignInError(typeof code === "string" ? code : "unknownError", message || null);
}

export class CapacitorGoogleSignIn implements GoogleSignInPort {
  private readonly _hub = new GoogleEventHub();
  /**
   * Set only after the plugin has accepted `initialize`. Until then the silent sign-in gives null
   * and `_login` throws.
   */
  private _configured = false;
  private readonly _granted = new Set<string>();
  private _grantsRead: Promise<void> | null = null;

  constructor(private readonly _prefs: () => PreferencesStore = defaultPreferences) {}

  /** The grants of earlier runs, read once. */
  private _readGrants(): Promise<void> {
    // The promise is stored before the read finishes, so simultaneous callers share one read. It
    // never rejects, and a failed read is not repeated in this run.
    this._grantsRead ??= (async () => {
      try {
        for (const s of (await this._prefs().getStringList(PREF_GRANTED_SCOPES)) ?? []) {
          this._granted.add(s);
        }
      } catch {
        // unreadable: the scopes are asked for again when needed
      }
    })();
    return this._grantsRead;
  }

  /**
   * Writes the whole set over the stored list, so callers must await `_readGrants` first or
   * earlier grants would be lost.
   */
  private async _storeGrants(): Promise<void> {
    try {
      await this._prefs().setStringList(PREF_GRANTED_SCOPES, [...this._granted]);
    } catch {
      // kept for this run; the next one asks once more
    }
  }

  async initialize(serverClientId: string): Promise<void> {
    // An empty client ID is no error; sign-in just stays unconfigured.
    if (!serverClientId) return;
    try {
      await (await socialLogin()).initialize({
        google: { webClientId: serverClientId, mode: "online" },
      });
    } catch (e) {
      throw asSignInError(e);
    }
    this._configured = true;
  }

  readonly authenticationEvents: GoogleSignInPort["authenticationEvents"] = (onEvent, onError) =>
    this._hub.subscribe(onEvent, onError);

  /**
   * Any failure here counts as not being signed in, and the sign-in event goes out only when the
   * token yields an account.
   */
  async attemptLightweightAuthentication(): Promise<GoogleAccount | null> {
    if (!this._configured) return null;
    try {
      const { isLoggedIn } = await (await socialLogin()).isLoggedIn({ provider: "google" });
      if (!isLoggedIn) return null;
      const code = await (await socialLogin()).getAuthorizationCode({ provider: "google" });
      const account = accountFromIdToken(code.jwt ?? null, this._account);
      if (account) this._hub.emit({ kind: "signIn", account });
      return account;
    } catch {
      return null;
    }
  }

  async authenticate(): Promise<GoogleAccount> {
    const result = await this._login([]);
    const p = result.profile ?? {};
    // Fills the gaps of the profile: each field comes from the profile first, then from the ID
    // token. An account without an email gets an empty one, but without an ID sign-in fails.
    const fromToken = accountFromIdToken(result.idToken ?? null, this._account);
    const id = p.id ?? fromToken?.id;
    if (!id) throw new GoogleSignInError("unknownError", null);
    const account = this._account({
      id,
      email: p.email ?? fromToken?.email ?? "",
      displayName: p.name ?? fromToken?.displayName ?? null,
      photoUrl: p.imageUrl ?? fromToken?.photoUrl ?? null,
      idToken: result.idToken ?? null,
    });
    this._hub.emit({ kind: "signIn", account });
    return account;
  }

  async signOut(): Promise<void> {
    // A read still under way could otherwise put the old scopes back after the clear.
    await this._readGrants();
    this._granted.clear();
    await this._storeGrants();
    if (this._configured) {
      try {
        // The grants are already forgotten by now, even if the logout fails; in that case no
        // sign-out event is sent.
        await (await socialLogin()).logout({ provider: "google" });
      } catch (e) {
        throw asSignInError(e);
      }
    }
    this._hub.emit({ kind: "signOut" });
  }

  /**
   * The interactive login behind `authenticate`, which passes no scopes, and behind both scope
   * requests of an account. Scopes are recorded only after the login succeeded.
   */
  private async _login(scopes: readonly string[]): Promise<PluginLoginResult> {
    if (!this._configured) throw NOT_CONFIGURED();
    try {
      const answer = await (await socialLogin()).login({
        provider: "google",
        options: scopes.length > 0 ? { scopes: [...scopes] } : {},
      });
      const result = answer.result as PluginLoginResult;
      if (scopes.length > 0) {
        // With "a" stored and "b" just granted, reading first makes the saved list "a" and "b"
        // instead of "b" alone.
        await this._readGrants();
        for (const s of scopes) this._granted.add(s);
        await this._storeGrants();
      }
      return result;
    } catch (e) {
      throw asSignInError(e);
    }
  }

  /**
   * An arrow function, because it is handed to `accountFromIdToken` as a callback and must keep
   * its `this`.
   */
  private readonly _account = (
    fields: Omit<GoogleAccount, keyof AccountActions>,
  ): GoogleAccount => ({
    ...fields,
    authorizationHeaders: async (scopes, { promptIfNecessary }) => {
      await this._readGrants();
      // Every requested scope must be granted for the silent way: with "a" granted, a request for
      // "a" and "c" goes straight to the prompt check.
      if (scopes.every((s) => this._granted.has(s))) {
        try {
          const code = await (await socialLogin()).getAuthorizationCode({ provider: "google" });
          if (code.accessToken) return bearerHeaders(code.accessToken);
        } catch {
          // An expired grant: prompting below renews it.
        }
      }
      if (!promptIfNecessary) return null;
      // A login that fails or is cancelled throws here; null means only that it brought no access
      // token.
      const token = (await this._login(scopes)).accessToken?.token;
      return token ? bearerHeaders(token) : null;
    },
    authorizeScopes: async (scopes) => {
      // The returned token is dropped. What stays is the recorded grant, which lets
      // `authorizationHeaders` fetch a token silently later.
      await this._login(scopes);
    },
  });
}

/**
 * The members `_account` adds itself, left out of the fields it is given.
 */
type AccountActions = Pick<GoogleAccount, "authorizationHeaders" | "authorizeScopes">;
