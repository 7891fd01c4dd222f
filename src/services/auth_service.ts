// Sign-in. Google sign-in and Firebase come with the cloud and Google services; until then
// nobody is signed in here and a sign-in attempt ends with a clear message.
import { ChangeNotifier } from "../core/change_notifier";

/** The signed-in Google user. */
export interface AppUser {
  readonly id: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

export const GOOGLE_SIGN_IN_UNAVAILABLE =
  "Přihlášení přes Google v této verzi zatím není k dispozici.";

export class AuthService extends ChangeNotifier {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    AuthService._instance ??= new AuthService();
    return AuthService._instance;
  }

  private _currentUser: AppUser | null = null;
  private _lastError: string | null = null;

  get currentUser(): AppUser | null {
    return this._currentUser;
  }

  get lastError(): string | null {
    return this._lastError;
  }

  /** No Google account can be restored yet. */
  async load(): Promise<void> {}

  /** No Firebase session exists yet, so there is no user to adopt. */
  async prevezmiFirebaseUzivatele(): Promise<void> {}

  async signInWithGoogle(): Promise<AppUser> {
    this._lastError = null;
    this._lastError = GOOGLE_SIGN_IN_UNAVAILABLE;
    this.notifyListeners();
    throw new Error(GOOGLE_SIGN_IN_UNAVAILABLE);
  }
}
