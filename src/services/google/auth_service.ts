// The one user of the app: a Google account and, on top of it, a Firebase session opened
// with that account's ID token. The Google clients take their bearer headers from here.
import { ChangeNotifier } from "../../core/change_notifier";
import { within } from "../../core/within";
import {
  FirebaseAuthError,
  type FirebaseAuthPort,
  type FirebaseUserInfo,
  platformFirebaseAuth,
} from "../../platform/firebase_auth";
import type {
  GoogleAccount,
  GoogleAuthenticationEvent,
  GoogleSignInPort,
} from "../../platform/google_sign_in";
import { GoogleSignInError } from "../../platform/google_sign_in";
import { platformGoogleSignIn } from "../../platform/google_sign_in_default";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import { AuthStateStream } from "./auth_state_stream";
import { FirebaseBoot } from "./firebase_boot";
import { googleScope, googleServerClientId } from "./google_config";

/**
 * Holds the signed-in user in memory, mirrors it in preferences and backs it with a Firebase
 * session, while handing out Google authorization headers for requested scopes. A sign-in starts
 * the Google client, finds an account, waits for Firebase, exchanges the ID token, then stores the
 * user and notifies. The user and the Google account are separate state: a user restored from
 * storage or from Firebase can exist before an account is at hand. Google work first passes one
 * initialization step, which also subscribes to account events that can change the user at other
 * times.
 */
export class AppUser {
  constructor(
    readonly id: string,
    readonly email: string | null = null,
    readonly displayName: string | null = null,
    readonly photoUrl: string | null = null,
  ) {}
}

export const NO_GOOGLE_ACCOUNT = "Google ucet neni prihlasen.";
export const NO_AUTHORIZATION_TOKEN = "Google nevratil autorizacni token.";
export const NO_ID_TOKEN =
  "Google prihlaseni nevratilo ID token. Zkontroluj Web OAuth client ID a SHA v Firebase.";
export const FIREBASE_INIT_TIMEOUT = "Firebase se do 12 s nepřipravil.";
/**
 * Takes the place of the other account and token texts when the call runs in the background, where
 * the remedy is a new sign-in by the user.
 */
export const GOOGLE_SIGN_IN_AGAIN =
  "Google prihlaseni vyprselo. Prihlaste se znovu v Nastaveni > Google.";

/** Work nobody is looking at (calendar mirror, Fit import, Drive sync) never opens a prompt. */
export interface GoogleRequestOptions {
  /**
   * When true, the account lookup stops after the silent restore and no authorization prompt is
   * requested; leaving it out counts as false.
   */
  readonly background?: boolean;
}

/** The options of background work. */
export const IN_BACKGROUND: GoogleRequestOptions = { background: true };

/**
 * The four keys are written and removed together. The id decides on load whether a stored user
 * exists at all, so renaming it would drop users already saved.
 */
const KEY_ID = "auth.user.id";
const KEY_EMAIL = "auth.user.email";
const KEY_NAME = "auth.user.displayName";
const KEY_PHOTO = "auth.user.photoUrl";

/**
 * The number is repeated in the text of `FIREBASE_INIT_TIMEOUT`, so the two have to change
 * together.
 */
const FIREBASE_INIT_WAIT_MS = 12_000;
/**
 * Limits the silent attempt in `load` when only a stored user is known; running out of time counts
 * as no account, not as an error.
 */
const SILENT_RESTORE_WAIT_MS = 2_000;

/** The scopes of each Google service, in the order they are asked for. */
export const GOOGLE_SERVICE_SCOPES = {
  mail: [googleScope("/auth/gmail.send"), googleScope("/auth/gmail.readonly")],
  calendar: [googleScope("/auth/calendar.events")],
  drive: [googleScope("/auth/drive.file")],
  health: [googleScope("/auth/fitness.sleep.read"), googleScope("/auth/fitness.activity.read")],
} as const;

export interface GoogleServiceFlags {
  readonly calendar?: boolean;
  readonly drive?: boolean;
  readonly health?: boolean;
  readonly mail?: boolean;
}

/**
 * Codes without a case show the error's own message, and an empty message falls through to the
 * general text.
 */
export function firebaseErrorMessage(error: FirebaseAuthError): string {
  switch (error.code) {
    case "account-exists-with-different-credential":
      return "Google ucet uz existuje s jinym zpusobem prihlaseni.";
    case "invalid-credential":
      return "Google prihlaseni vratilo neplatny token. Zkontroluj SHA-1/SHA-256 a Google provider ve Firebase Auth.";
    case "operation-not-allowed":
      return "Ve Firebase Auth neni povoleny Google provider.";
    case "network-request-failed":
      return "Prihlaseni se nepodarilo kvuli siti.";
    default:
      return error.message || "Google/Firebase prihlaseni se nepodarilo.";
  }
}

/**
 * An error with an empty message is shown by its name, so `lastError` still has something to say.
 */
function textOf(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TimeoutError";
  }
}

export interface AuthServiceDeps {
  readonly google: GoogleSignInPort;
  readonly firebase: FirebaseAuthPort;
  readonly boot: { priprav(): Promise<void> };
  /**
   * A function rather than a store, so the store is looked up at each use and not while the
   * service is being built.
   */
  readonly preferences: () => PreferencesStore;
  readonly serverClientId: string;
}

/**
 * Calls wrapped in `_capture` clear `lastError` at the start and fill it on failure. Listeners are
 * told after the state has changed, so they can read `user` and `lastError` directly.
 */
export class AuthService extends ChangeNotifier {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    AuthService._instance ??= new AuthService();
    return AuthService._instance;
  }

  private readonly _deps: AuthServiceDeps;
  private _user: AppUser | null = null;
  private _lastError: string | null = null;
  /**
   * Can be null while `_user` is set. Once filled, it is reused for header requests without asking
   * Google for an account again.
   */
  private _googleAccount: GoogleAccount | null = null;
  private _googleInitialized = false;
  /**
   * Set while `ensureFirebaseSession` is at work, so that an overlapping call does not start a
   * second sign-in.
   */
  private _restoringSession = false;
  private _authEventsSubscription: (() => void) | null = null;
  private readonly _authStateController = new AuthStateStream<AppUser | null>();
  // The user the stream last announced: a notification that leaves it unchanged is no event.
  private _streamedUserId: string | null = null;

  /**
   * A given Firebase port without a given boot gets its own `FirebaseBoot`, so the boot and the
   * session work on the same port. With neither given, the shared boot instance is used.
   */
  constructor(deps: Partial<AuthServiceDeps> = {}) {
    super();
    const firebase = deps.firebase ?? platformFirebaseAuth();
    this._deps = {
      google: deps.google ?? platformGoogleSignIn(),
      firebase,
      boot: deps.boot ?? (deps.firebase ? new FirebaseBoot(firebase) : FirebaseBoot.instance),
      preferences: deps.preferences ?? defaultPreferences,
      serverClientId: deps.serverClientId ?? googleServerClientId(),
    };
  }

  get user(): AppUser | null {
    return this._user;
  }

  /** The same as `user`, under the name the order book and pairing read. */
  get currentUser(): AppUser | null {
    return this._user;
  }

  get lastError(): string | null {
    return this._lastError;
  }

  /** Announces the user after every change of the signed-in user (not on every refresh). */
  get authStateChanges(): AuthStateStream<AppUser | null> {
    return this._authStateController;
  }

  /**
   * Compares ids only. Going from no user to id "a" sends one event; a later notification with a
   * new name but still id "a" sends none. The id is recorded before the event is queued, so a
   * repeated notification does not queue it twice.
   */
  override notifyListeners(): void {
    super.notifyListeners();
    const id = this._user?.id ?? null;
    if (id === this._streamedUserId) return;
    this._streamedUserId = id;
    this._authStateController.add(this._user);
  }

  dispose(): void {
    this._authEventsSubscription?.();
    this._authEventsSubscription = null;
    this._authStateController.close();
  }

  /**
   * A live Firebase user takes precedence over the stored one. Only without it are preferences
   * read, and then a silent Google attempt may upgrade the stored user to a Firebase session.
   */
  async load(): Promise<void> {
    await this._ensureGoogleInitialized();
    const firebaseUser = this._firebaseUserOrNull();
    if (firebaseUser) {
      // Must come before the silent restore, which compares the Google account's e-mail with this
      // user's.
      this._setFirebaseUser(firebaseUser);
      await this._restoreGoogleAccountSilently();
      await this._saveCurrent();
      return;
    }
    try {
      const prefs = this._deps.preferences();
      const id = await prefs.getString(KEY_ID);
      // No stored id means nobody was signed in, so Google is not asked either.
      if (id === null) return;
      this._user = new AppUser(
        id,
        await prefs.getString(KEY_EMAIL),
        await prefs.getString(KEY_NAME),
        await prefs.getString(KEY_PHOTO),
      );
      const account = await within(
        this._deps.google.attemptLightweightAuthentication(),
        SILENT_RESTORE_WAIT_MS,
        () => null,
      );
      if (account) {
        // The user is replaced only once Firebase has answered, so a failure here leaves the
        // stored one in place.
        await this._signInFirebaseWithGoogle(account);
        await this._saveCurrent();
      }
    } catch {
      // Offline or Google out of reach: the stored user stays.
    }
  }

  /**
   * The only flow that asks `_capture` for the Firebase-specific texts. A failed step skips the
   * save and reaches the caller as the original error.
   */
  async signInWithGoogle(): Promise<AppUser> {
    return this._capture(true, async () => {
      this._lastError = null;
      await this._ensureGoogleInitialized();
      const account = await this._ensureGoogleAccount(true);
      if (!account) throw new Error(NO_GOOGLE_ACCOUNT);
      await this._signInFirebaseWithGoogle(account);
      await this._saveCurrent();
      this.notifyListeners();
      // Both successful branches of `_signInFirebaseWithGoogle` set the user, hence the non-null
      // assertion.
      return this._user!;
    });
  }

  /**
   * Google comes first: if its sign-out fails, the error goes to the caller and the local user
   * stays. A Firebase failure is ignored and the local state is still cleared.
   */
  async signOut(): Promise<void> {
    await this._ensureGoogleInitialized();
    await this._deps.google.signOut();
    try {
      await this._deps.firebase.signOut();
    } catch {
      // Firebase not ready: there is no session of it to end.
    }
    this._googleAccount = null;
    this._user = null;
    this._lastError = null;
    // With the user already null, this removes the stored keys; saving before the reset would
    // write the old user back.
    await this._saveCurrent();
    this.notifyListeners();
  }

  /**
   * Mail and drive together give three scopes: the two mail ones, then the drive one. Without a
   * flag the list is empty and the call ends without touching Google.
   */
  authorizeGoogleServices(flags: GoogleServiceFlags = {}): Promise<void> {
    const scopes: string[] = [];
    if (flags.mail) scopes.push(...GOOGLE_SERVICE_SCOPES.mail);
    if (flags.calendar) scopes.push(...GOOGLE_SERVICE_SCOPES.calendar);
    if (flags.drive) scopes.push(...GOOGLE_SERVICE_SCOPES.drive);
    if (flags.health) scopes.push(...GOOGLE_SERVICE_SCOPES.health);
    return this.authorizeGoogleScopes(scopes);
  }

  /** In the background a grant that cannot be renewed silently ends in `GOOGLE_SIGN_IN_AGAIN`. */
  async authorizeGoogleScopes(
    scopes: readonly string[],
    options: GoogleRequestOptions = {},
  ): Promise<void> {
    // Returns before `_capture`, so an empty request neither clears `lastError` nor notifies.
    if (scopes.length === 0) return;
    await this._capture(false, async () => {
      this._lastError = null;
      const account = await this._initializedAccount(options);
      // Asked without a prompt first; missing headers mean the scopes still need a grant.
      // Background work must stop at that point, before `authorizeScopes`.
      const headers = await account.authorizationHeaders(scopes, { promptIfNecessary: false });
      if (!headers) {
        if (options.background) throw new Error(GOOGLE_SIGN_IN_AGAIN);
        await account.authorizeScopes(scopes);
      }
      this.notifyListeners();
    });
  }

  /** The silent token first; a prompt only for what the driver started. */
  async googleAuthorizationHeaders(
    scopes: readonly string[],
    options: GoogleRequestOptions = {},
  ): Promise<Record<string, string>> {
    return this._capture(false, async () => {
      this._lastError = null;
      const account = await this._initializedAccount(options);
      const headers = await account.authorizationHeaders(scopes, {
        promptIfNecessary: !options.background,
      });
      if (!headers)
        throw new Error(options.background ? GOOGLE_SIGN_IN_AGAIN : NO_AUTHORIZATION_TOKEN);
      this.notifyListeners();
      return headers;
    });
  }

  /**
   * Tries to open a session without an interactive sign-in and tells whether one exists
   * afterwards. Having no account gives false, while initialization and sign-in errors are thrown.
   */
  async ensureFirebaseSession(): Promise<boolean> {
    // An overlapping call does not wait for the running restore; it reports the present state,
    // which may still be false.
    if (this._restoringSession) return this._firebaseUserOrNull() !== null;
    if (this._firebaseUserOrNull()) return true;
    this._restoringSession = true;
    try {
      await this._ensureGoogleInitialized();
      await this._ensureFirebaseInitialized();
      const account = await this._ensureGoogleAccount(false);
      if (account) await this._signInFirebaseWithGoogle(account);
      return this._firebaseUserOrNull() !== null;
    } finally {
      // Cleared on failure too, otherwise every later call would take the early answer above.
      this._restoringSession = false;
    }
  }

  /**
   * Takes over the user Firebase currently reports. The in-memory details are refreshed even for
   * the same id, but saving and notifying happen only when the id differs.
   */
  async prevezmiFirebaseUzivatele(): Promise<void> {
    const firebaseUser = this._firebaseUserOrNull();
    if (!firebaseUser) return;
    const before = this._user?.id ?? null;
    this._setFirebaseUser(firebaseUser);
    if (this._user?.id === before) return;
    await this._saveCurrent();
    this.notifyListeners();
  }

  /**
   * Interactivity is the reverse of `background`: a foreground call may end in a sign-in prompt, a
   * background one in an error.
   */
  private async _initializedAccount(options: GoogleRequestOptions = {}): Promise<GoogleAccount> {
    await this._ensureGoogleInitialized();
    const account = await this._ensureGoogleAccount(!options.background);
    if (!account) throw new Error(options.background ? GOOGLE_SIGN_IN_AGAIN : NO_GOOGLE_ACCOUNT);
    return account;
  }

  /** Keeps the failure's text in `lastError`, notifies and raises it again. */
  private async _capture<T>(firebaseTexts: boolean, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      // A Google error without a description shows its code. Other errors, such as a missing ID
      // token, keep their own message through `textOf`.
      if (e instanceof GoogleSignInError) this._lastError = e.description ?? e.code;
      else if (firebaseTexts && e instanceof FirebaseAuthError) {
        this._lastError = firebaseErrorMessage(e);
      } else this._lastError = textOf(e);
      // Runs before the rethrow, so listeners can show the text even if the caller drops the
      // error.
      this.notifyListeners();
      throw e;
    }
  }

  /**
   * The flag is set last, so a failed initialization is tried again by the next call, and `??=`
   * keeps an existing event subscription instead of adding another.
   */
  private async _ensureGoogleInitialized(): Promise<void> {
    if (this._googleInitialized) return;
    await this._deps.google.initialize(this._deps.serverClientId);
    this._authEventsSubscription ??= this._deps.google.authenticationEvents(
      (event) => void this._handleGoogleAuthenticationEvent(event),
      (error) => {
        this._lastError = textOf(error);
        this.notifyListeners();
      },
    );
    this._googleInitialized = true;
  }

  /**
   * A refused e-mail and a thrown error both come back as null, so callers see just "no account".
   * A known user is kept as is; the account supplies the user only when there is none.
   */
  private async _restoreGoogleAccountSilently(): Promise<GoogleAccount | null> {
    try {
      const account = await this._deps.google.attemptLightweightAuthentication();
      if (!account) return null;
      if (!this._sameEmail(account)) return null;
      this._googleAccount = account;
      if (!this._user) this._setGoogleAccount(account);
      return account;
    } catch {
      return null;
    }
  }

  /** True unless the user has an e-mail and the account another one (letter case aside). */
  private _sameEmail(account: GoogleAccount): boolean {
    const known = this._user?.email;
    return !known || account.email.toLowerCase() === known.toLowerCase();
  }

  /**
   * Goes from the cheapest source to the most intrusive: the held account, the silent restore,
   * then the prompt. The account from the prompt is returned without being stored here.
   */
  private async _ensureGoogleAccount(interactive: boolean): Promise<GoogleAccount | null> {
    await this._ensureGoogleInitialized();
    if (this._googleAccount) return this._googleAccount;
    const restored = await this._restoreGoogleAccountSilently();
    if (restored) return restored;
    if (!interactive) return null;
    return this._deps.google.authenticate();
  }

  private _setGoogleAccount(account: GoogleAccount): void {
    this._googleAccount = account;
    this._user = new AppUser(account.id, account.email, account.displayName, account.photoUrl);
  }

  /**
   * The id is the Firebase uid, whereas `_setGoogleAccount` uses the Google account id. Moving
   * from one to the other therefore changes the user's id and counts as a new user for the stream.
   */
  private _setFirebaseUser(u: FirebaseUserInfo): void {
    this._user = new AppUser(u.uid, u.email, u.displayName, u.photoURL);
  }

  private _ensureFirebaseInitialized(): Promise<void> {
    return within(this._deps.boot.priprav(), FIREBASE_INIT_WAIT_MS, () => {
      throw new TimeoutError(FIREBASE_INIT_TIMEOUT);
    });
  }

  private async _signInFirebaseWithGoogle(account: GoogleAccount): Promise<void> {
    await this._ensureFirebaseInitialized();
    // Kept before the token check, so header requests can use the account even when it brings no
    // ID token and the Firebase sign-in stops.
    this._googleAccount = account;
    const idToken = account.idToken;
    if (!idToken) throw new Error(NO_ID_TOKEN);
    const firebaseUser = await this._deps.firebase.signInWithGoogleIdToken(idToken);
    // If Firebase returns no user, the Google account itself becomes the user.
    if (firebaseUser) this._setFirebaseUser(firebaseUser);
    else this._setGoogleAccount(account);
  }

  /**
   * Missing optional fields are removed rather than skipped, so an e-mail or photo of an earlier
   * user cannot remain beside a new id.
   */
  private async _saveCurrent(): Promise<void> {
    const prefs = this._deps.preferences();
    const u = this._user;
    if (!u) {
      await Promise.all([KEY_ID, KEY_EMAIL, KEY_NAME, KEY_PHOTO].map((k) => prefs.remove(k)));
      return;
    }
    await prefs.setString(KEY_ID, u.id);
    await this._setOrRemove(prefs, KEY_EMAIL, u.email);
    await this._setOrRemove(prefs, KEY_NAME, u.displayName);
    await this._setOrRemove(prefs, KEY_PHOTO, u.photoUrl);
  }

  private _setOrRemove(prefs: PreferencesStore, key: string, value: string | null): Promise<void> {
    return value ? prefs.setString(key, value) : prefs.remove(key);
  }

  /**
   * A port that throws counts as having no session, which lets callers go on to another source.
   */
  private _firebaseUserOrNull(): FirebaseUserInfo | null {
    try {
      return this._deps.firebase.currentUser();
    } catch {
      return null;
    }
  }

  /**
   * The subscription does not await this call, so errors are caught here and turned into
   * `lastError`. An event for a refused account returns without changing state or notifying.
   */
  private async _handleGoogleAuthenticationEvent(event: GoogleAuthenticationEvent): Promise<void> {
    try {
      if (event.kind === "signIn") {
        // The silent restore refuses another person's account; its event must not take it.
        if (!this._sameEmail(event.account)) return;
        await this._signInFirebaseWithGoogle(event.account);
        await this._saveCurrent();
        this._lastError = null;
      } else {
        this._googleAccount = null;
        this._user = null;
        await this._saveCurrent();
      }
    } catch (e) {
      this._lastError = textOf(e);
    }
    this.notifyListeners();
  }
}
