// Google in tests: a scriptable Google Sign-In, an in-memory Firebase Authentication and
// an in-memory Gmail send endpoint that decodes what it receives. Each has switches for
// the failures the app must handle.
import type { FirebaseAuthPort, FirebaseUserInfo } from "../../src/platform/firebase_auth";
import { FirebaseAuthError } from "../../src/platform/firebase_auth";
import {
  type GoogleAccount,
  type GoogleAuthenticationEvent,
  GoogleEventHub,
  type GoogleSignInPort,
} from "../../src/platform/google_sign_in";
import type { FetchLike } from "../../src/platform/http";

export interface FakeAccountInit {
  readonly id: string;
  readonly email: string;
  readonly displayName?: string | null;
  readonly photoUrl?: string | null;
  /** Defaults to "idtoken-" + id; null for an account without one. */
  readonly idToken?: string | null;
}

export class FakeGoogleSignIn implements GoogleSignInPort {
  private readonly _hub = new GoogleEventHub();
  /** What lightweight authentication finds (null: nobody signed in on the device). */
  deviceAccount: GoogleAccount | null = null;
  /** What the account chooser yields; an Error makes it fail. */
  chooserAnswer: GoogleAccount | Error | null = null;
  /** Makes initialisation fail while set. */
  initializeError: Error | null = null;
  /** Makes lightweight authentication hang (never answer) while set. */
  lightweightHangs = false;
  /** Scopes granted per account id. */
  readonly granted = new Map<string, Set<string>>();
  /** Whether a consent prompt grants what it is asked for. */
  consentGrants = true;
  readonly calls: string[] = [];
  initializedWith: string | null = null;
  /** Token handed out with the headers; tests change it to see a refresh. */
  accessToken = "access-1";

  async initialize(serverClientId: string): Promise<void> {
    this.calls.push("initialize");
    if (this.initializeError) throw this.initializeError;
    this.initializedWith = serverClientId;
  }

  authenticationEvents(
    onEvent: (event: GoogleAuthenticationEvent) => void,
    onError: (error: unknown) => void,
  ): () => void {
    this.calls.push("subscribe");
    return this._hub.subscribe(onEvent, onError);
  }

  async attemptLightweightAuthentication(): Promise<GoogleAccount | null> {
    this.calls.push("lightweight");
    if (this.lightweightHangs) return new Promise(() => {});
    if (this.deviceAccount) this._hub.emit({ kind: "signIn", account: this.deviceAccount });
    return this.deviceAccount;
  }

  async authenticate(): Promise<GoogleAccount> {
    this.calls.push("chooser");
    const answer = this.chooserAnswer;
    if (answer instanceof Error) throw answer;
    if (!answer) throw new Error("no account scripted for the chooser");
    this.deviceAccount = answer;
    this._hub.emit({ kind: "signIn", account: answer });
    return answer;
  }

  async signOut(): Promise<void> {
    this.calls.push("signOut");
    this.deviceAccount = null;
    this._hub.emit({ kind: "signOut" });
  }

  /** An event raised by the platform itself (another app, the system). */
  emit(event: GoogleAuthenticationEvent): void {
    this._hub.emit(event);
  }

  failStream(error: unknown): void {
    this._hub.fail(error);
  }

  account(init: FakeAccountInit): GoogleAccount {
    const grantedOf = () => {
      const set = this.granted.get(init.id) ?? new Set<string>();
      this.granted.set(init.id, set);
      return set;
    };
    return {
      id: init.id,
      email: init.email,
      displayName: init.displayName ?? null,
      photoUrl: init.photoUrl ?? null,
      idToken: init.idToken === undefined ? `idtoken-${init.id}` : init.idToken,
      authorizationHeaders: async (scopes, { promptIfNecessary }) => {
        const set = grantedOf();
        if (!scopes.every((s) => set.has(s))) {
          if (!promptIfNecessary) return null;
          this.calls.push(`consent:${scopes.join(" ")}`);
          if (!this.consentGrants) return null;
          for (const s of scopes) set.add(s);
        }
        return { Authorization: `Bearer ${this.accessToken}` };
      },
      authorizeScopes: async (scopes) => {
        this.calls.push(`consent:${scopes.join(" ")}`);
        if (this.consentGrants) for (const s of scopes) grantedOf().add(s);
      },
    };
  }
}

/** Firebase Authentication in memory: users are known by the ID tokens they sign in with. */
export class FakeFirebaseAuth implements FirebaseAuthPort {
  private _apps = 0;
  private _user: FirebaseUserInfo | null = null;
  /** Users that a Google ID token signs in as. */
  readonly usersByIdToken = new Map<string, FirebaseUserInfo>();
  /** Fails the next initialisations, one each. */
  initFailures: Error[] = [];
  /** While set, initialisation waits for it. */
  initGate: Promise<void> | null = null;
  /** Makes sign-in fail while set. */
  signInError: FirebaseAuthError | Error | null = null;
  /** Makes sign-in succeed without a user in its result. */
  signInWithoutUser = false;
  initializeCalls = 0;
  readonly signedInWith: string[] = [];

  hasApps(): boolean {
    return this._apps > 0;
  }

  async initializeDefaultApp(): Promise<void> {
    this.initializeCalls++;
    if (this.initGate) await this.initGate;
    const failure = this.initFailures.shift();
    if (failure) throw failure;
    this._apps = 1;
  }

  currentUser(): FirebaseUserInfo | null {
    this._needApp();
    return this._user;
  }

  async signInWithGoogleIdToken(idToken: string): Promise<FirebaseUserInfo | null> {
    this._needApp();
    this.signedInWith.push(idToken);
    if (this.signInError) throw this.signInError;
    const user = this.usersByIdToken.get(idToken);
    if (!user) throw new FirebaseAuthError("invalid-credential", "unknown token");
    this._user = user;
    return this.signInWithoutUser ? null : user;
  }

  async signOut(): Promise<void> {
    this._needApp();
    this._user = null;
  }

  /** A session the SDK kept from an earlier run. */
  restoreSession(user: FirebaseUserInfo): void {
    this._apps = 1;
    this._user = user;
  }

  private _needApp(): void {
    if (this._apps === 0) throw new Error("No Firebase App '[DEFAULT]' has been created");
  }
}

export interface DecodedMail {
  /** Header lines in order, exactly as sent. */
  readonly headerLines: readonly string[];
  readonly headers: ReadonlyMap<string, string>;
  readonly body: string;
  /** The raw form as it arrived. */
  readonly raw: string;
  /** The authorization header it came with. */
  readonly authorization: string | null;
}

export interface MimePart {
  readonly headers: ReadonlyMap<string, string>;
  readonly body: string;
}

function decodeBase64Url(raw: string): string {
  const b64 = raw.replace(/-/g, "+").replace(/_/g, "/");
  return Buffer.from(b64, "base64").toString("utf8");
}

function parseHeaders(block: string): { lines: string[]; map: Map<string, string> } {
  const lines = block === "" ? [] : block.split("\r\n");
  const map = new Map<string, string>();
  for (const line of lines) {
    const i = line.indexOf(":");
    map.set(line.slice(0, i).toLowerCase(), line.slice(i + 1).trim());
  }
  return { lines, map };
}

/** The text of one encoded word "=?UTF-8?B?…?=". */
export function decodeEncodedWord(value: string): string {
  const m = /^=\?UTF-8\?B\?([A-Za-z0-9+/=]*)\?=$/.exec(value);
  if (!m) throw new Error(`not one UTF-8 B encoded word: ${value}`);
  return Buffer.from(m[1]!, "base64").toString("utf8");
}

/** The parts of a multipart body with the given boundary. */
export function mimeParts(body: string, boundary: string): MimePart[] {
  const closing = `\r\n--${boundary}--`;
  if (!body.endsWith(closing.slice(2)) && !body.endsWith(closing)) {
    throw new Error("multipart body does not close its boundary");
  }
  const inner = body.slice(0, body.lastIndexOf(`--${boundary}--`));
  return inner
    .split(`--${boundary}\r\n`)
    .slice(1)
    .map((chunk) => {
      const text = chunk.endsWith("\r\n") ? chunk.slice(0, -2) : chunk;
      const split = text.indexOf("\r\n\r\n");
      return { headers: parseHeaders(text.slice(0, split)).map, body: text.slice(split + 4) };
    });
}

/** Gmail's messages/send in memory: checks the bearer token, keeps every decoded message. */
export class FakeGmailServer {
  readonly sent: DecodedMail[] = [];
  /** Every request, answered or not. */
  readonly requests: { url: string; headers: Headers; body: string }[] = [];
  /** Tokens the server takes; a request with another one gets 401. */
  readonly acceptedTokens = new Set(["access-1"]);
  /** Scripted answers used before the normal one, first in first out. */
  readonly scripted: { status: number; body: string }[] = [];
  private _nextId = 1;

  answerNext(status: number, body: string | object): void {
    this.scripted.push({ status, body: typeof body === "string" ? body : JSON.stringify(body) });
  }

  readonly fetch: FetchLike = async (input, init) => {
    if (init?.signal?.aborted) throw init.signal.reason;
    const headers = new Headers(init?.headers);
    const text = typeof init?.body === "string" ? init.body : "";
    this.requests.push({ url: input, headers, body: text });
    const url = new URL(input);
    if (init?.method !== "POST" || url.pathname !== "/gmail/v1/users/me/messages/send") {
      return new Response("not found", { status: 404 });
    }
    const scripted = this.scripted.shift();
    if (scripted) return new Response(scripted.body, { status: scripted.status });
    const auth = headers.get("authorization");
    if (!auth?.startsWith("Bearer ") || !this.acceptedTokens.has(auth.slice(7))) {
      return Response.json(
        { error: { code: 401, message: "Invalid Credentials" } },
        { status: 401 },
      );
    }
    const raw = (JSON.parse(text) as { raw: string }).raw;
    const message = decodeBase64Url(raw);
    const split = message.indexOf("\r\n\r\n");
    const { lines, map } = parseHeaders(message.slice(0, split));
    this.sent.push({
      headerLines: lines,
      headers: map,
      body: message.slice(split + 4),
      raw,
      authorization: auth,
    });
    return Response.json({ id: `msg-${this._nextId++}`, threadId: "t-1", labelIds: ["SENT"] });
  };
}
export * from "./fake_google_apis";
