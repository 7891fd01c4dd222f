// Firebase Authentication as the app uses it: the default app, its current user and a
// sign-in with a Google ID token. The SDK is loaded only when Firebase is first prepared,
// so a start without it stays light. The SDK keeps its session in IndexedDB, as it must
// to survive a restart.
import type { FirebaseApp, FirebaseOptions } from "firebase/app";
import type { Auth, User } from "firebase/auth";

export interface FirebaseUserInfo {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** A failure of Firebase Authentication: its code without the "auth/" prefix and its message. */
export class FirebaseAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "FirebaseAuthError";
  }
}

export interface FirebaseAuthPort {
  /** Whether Firebase has at least one initialised app; throws when it cannot tell. */
  hasApps(): boolean;
  /** Initialises the default app from the build's project configuration. */
  initializeDefaultApp(): Promise<void>;
  /** The signed-in Firebase user; throws when Firebase is not initialised. */
  currentUser(): FirebaseUserInfo | null;
  /** Signs in with a credential made from the Google ID token alone; the user it gives. */
  signInWithGoogleIdToken(idToken: string): Promise<FirebaseUserInfo | null>;
  /** Throws when Firebase is not initialised. */
  signOut(): Promise<void>;
}

export const FIREBASE_NOT_CONFIGURED = "Firebase není v této verzi aplikace nastavený.";

/** The web configuration the build carries (VITE_FIREBASE_*); none when it carries none. */
export function buildFirebaseOptions(
  env: Record<string, string | undefined> = import.meta.env ?? {},
): FirebaseOptions | null {
  const options: FirebaseOptions = {
    apiKey: env.VITE_FIREBASE_API_KEY,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    appId: env.VITE_FIREBASE_APP_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
  };
  return options.apiKey && options.projectId && options.appId ? options : null;
}

function asAuthError(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return e;
  const message = e instanceof Error ? e.message : "";
  return new FirebaseAuthError(code.replace(/^auth\//, ""), message);
}

function info(user: User | null): FirebaseUserInfo | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}

type AppModule = typeof import("firebase/app");
type AuthModule = typeof import("firebase/auth");

export class SdkFirebaseAuth implements FirebaseAuthPort {
  private _appModule: AppModule | null = null;
  private _authModule: AuthModule | null = null;
  private _auth: Auth | null = null;

  constructor(
    private readonly _options: () => FirebaseOptions | null = () => buildFirebaseOptions(),
  ) {}

  hasApps(): boolean {
    // Before the SDK is loaded nothing of it can have been initialised.
    return (this._appModule?.getApps().length ?? 0) > 0;
  }

  async initializeDefaultApp(): Promise<void> {
    const options = this._options();
    if (!options) throw new Error(FIREBASE_NOT_CONFIGURED);
    const [appModule, authModule] = await Promise.all([
      import("firebase/app"),
      import("firebase/auth"),
    ]);
    this._appModule = appModule;
    this._authModule = authModule;
    if (appModule.getApps().length === 0) appModule.initializeApp(options);
    // The session kept from an earlier run is read asynchronously; the app is ready once
    // it is known.
    await this._authOf().authStateReady();
  }

  currentUser(): FirebaseUserInfo | null {
    return info(this._authOf().currentUser);
  }

  async signInWithGoogleIdToken(idToken: string): Promise<FirebaseUserInfo | null> {
    const auth = this._authOf();
    const m = this._authModule!;
    try {
      const result = await m.signInWithCredential(auth, m.GoogleAuthProvider.credential(idToken));
      return info(result.user);
    } catch (e) {
      throw asAuthError(e);
    }
  }

  async signOut(): Promise<void> {
    const auth = this._authOf();
    await this._authModule!.signOut(auth);
  }

  private _authOf(): Auth {
    if (this._auth) return this._auth;
    const app: FirebaseApp | undefined = this._appModule?.getApps()[0];
    if (!app || !this._authModule) throw new Error("Firebase ještě není připravený.");
    // Without a popup or redirect resolver: no hidden frame or script is loaded from the
    // auth domain, since sign-in goes through Google's ID token alone.
    const m = this._authModule;
    this._auth = m.initializeAuth(app, { persistence: m.indexedDBLocalPersistence });
    return this._auth;
  }
}

let shared: FirebaseAuthPort | null = null;

export function platformFirebaseAuth(): FirebaseAuthPort {
  shared ??= new SdkFirebaseAuth();
  return shared;
}
