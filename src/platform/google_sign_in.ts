// Google Sign-In as the app uses it: one account at a time, its ID token for Firebase and
// bearer headers for the Google REST clients. The phone and the browser have their own
// implementation; tests use a scriptable fake.

/** A signed-in Google account of this run of the app. */
export interface GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  /** The OpenID token Firebase accepts; none when Google gave none. */
  readonly idToken: string | null;
  /**
   * The HTTP authorization headers for the scopes, or none when they are not granted and
   * prompting was not allowed (or the user gave none).
   */
  authorizationHeaders(
    scopes: readonly string[],
    options: { readonly promptIfNecessary: boolean },
  ): Promise<Record<string, string> | null>;
  /** Asks the user to grant the scopes. */
  authorizeScopes(scopes: readonly string[]): Promise<void>;
}

export type GoogleAuthenticationEvent =
  { readonly kind: "signIn"; readonly account: GoogleAccount } | { readonly kind: "signOut" };

/** A failure of Google Sign-In: a code name and, when Google gave one, a description. */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null = null,
  ) {
    super(description ?? code);
    this.name = "GoogleSignInError";
  }
}

export interface GoogleSignInPort {
  initialize(serverClientId: string): Promise<void>;
  /** Every sign-in and sign-out, also those the app's own calls cause; returns the cancel. */
  authenticationEvents(
    onEvent: (event: GoogleAuthenticationEvent) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** Without any interface: the account still signed in, or none. */
  attemptLightweightAuthentication(): Promise<GoogleAccount | null>;
  /** May show the account chooser; fails when cancelled. */
  authenticate(): Promise<GoogleAccount>;
  signOut(): Promise<void>;
}

/** Fans events out to the subscribers of one implementation. */
export class GoogleEventHub {
  private readonly _subscribers = new Set<{
    onEvent: (event: GoogleAuthenticationEvent) => void;
    onError: (error: unknown) => void;
  }>();

  subscribe(
    onEvent: (event: GoogleAuthenticationEvent) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const entry = { onEvent, onError };
    this._subscribers.add(entry);
    return () => {
      this._subscribers.delete(entry);
    };
  }

  emit(event: GoogleAuthenticationEvent): void {
    for (const s of [...this._subscribers]) s.onEvent(event);
  }

  fail(error: unknown): void {
    for (const s of [...this._subscribers]) s.onError(error);
  }
}
