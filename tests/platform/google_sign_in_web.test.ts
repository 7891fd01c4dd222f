/*
 * Drives the browser's popup sign-in against a stubbed `window.open`, which records the query of
 * the requested address and then plays Google's side. The stub sends the fake popup to the
 * callback address with whatever the current `answer` builds, or closes it. It reads `answer` when
 * its timer fires, so a test must set it before it starts a sign-in. Timers are faked, so a
 * sign-in that waits for its popup settles while `run` moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GoogleSignInError } from "../../src/platform/google_sign_in";
import { WebGoogleSignIn } from "../../src/platform/google_sign_in_web";

const ORIGIN = "https://app.example";
const CALLBACK = `${ORIGIN}/oauth2_callback.html`;

function b64url(text: string): string {
  return Buffer.from(text).toString("base64url");
}

/**
 * Joins three parts with dots in the shape of a JWT; the header and the claims are base64url, the
 * last part is plain text.
 */
function idToken(claims: object): string {
  return `${b64url('{"alg":"RS256"}')}.${b64url(JSON.stringify(claims))}.sig`;
}

/** Google's side of the popup: answers with what the test builds from the request. */
type Answer = (request: URLSearchParams) => string | "close";

let answer: Answer;
let opened: URLSearchParams[];

beforeEach(() => {
  opened = [];
  // Just the timer functions are faked; promises keep resolving by themselves between the clock's
  // steps.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
  vi.stubGlobal("location", { origin: ORIGIN });
  vi.stubGlobal("window", {
    open: (url: string) => {
      const request = new URL(url).searchParams;
      opened.push(request);
      const popup = {
        closed: false,
        location: {
          get href(): string {
            // Cross-origin while Google's page shows.
            throw new Error("SecurityError");
          },
        },
        close() {
          popup.closed = true;
        },
      };
      // The delay lets `open` return the popup first, so the caller already holds it when the
      // answer or the close arrives.
      setTimeout(() => {
        const a = answer(request);
        // A getter from an object literal is configurable, so the throwing `href` can be replaced
        // here; from then on reading it gives the callback address with the answer in its
        // fragment.
        if (a === "close") popup.closed = true;
        else Object.defineProperty(popup.location, "href", { get: () => `${CALLBACK}#${a}` });
      }, 0);
      return popup;
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Echoes the request's state, scope and nonce, so the grant matches by default. `extra` is spread
 * last and wins: `{ state: "forged" }` replaces the echoed state and leaves the rest valid.
 */
function grantFor(request: URLSearchParams, extra: Record<string, string> = {}): string {
  return new URLSearchParams({
    state: request.get("state")!,
    access_token: "tok-1",
    expires_in: "3599",
    scope: request.get("scope")!,
    id_token: idToken({
      sub: "g-1",
      email: "eva@firma.cz",
      name: "Eva",
      nonce: request.get("nonce"),
    }),
    ...extra,
  }).toString();
}

async function run<T>(p: Promise<T>): Promise<T> {
  // Both outcomes are caught before the clock moves; a rejection during the advance would
  // otherwise have no handler yet and be reported as unhandled. The five steps of 300 ms give the
  // popup 1.5 s of fake time.
  const settled = p.then(
    (v) => ({ v }),
    (e: unknown) => ({ e }),
  );
  // Google's page answers a moment after it opens; the popup's watch then sees it.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(300);
  const out = await settled;
  if ("e" in out) throw out.e;
  return out.v;
}

describe("browser sign-in popup", () => {
  it("takes the account from Google's answer and asks for more scopes only when allowed", async () => {
    const google = new WebGoogleSignIn();
    await google.initialize("123-abc.apps.googleusercontent.com");
    const events: string[] = [];
    google.authenticationEvents(
      (e) => events.push(e.kind),
      () => {},
    );
    answer = (r) => grantFor(r);

    const account = await run(google.authenticate());

    expect(opened[0]!.get("redirect_uri")).toBe(CALLBACK);
    expect(opened[0]!.get("client_id")).toBe("123-abc.apps.googleusercontent.com");
    expect(account).toMatchObject({ id: "g-1", email: "eva@firma.cz", displayName: "Eva" });
    expect(events).toEqual(["signIn"]);
    expect(await google.attemptLightweightAuthentication()).toBe(account);
    expect(await account.authorizationHeaders(["openid"], { promptIfNecessary: false })).toEqual({
      Authorization: "Bearer tok-1",
    });
    const drive = "https://www.googleapis.com/auth/drive.file";
    // Without permission to prompt, a missing scope gives null. This call is awaited without
    // `run`, so the clock stands still and a wait on a popup would hang the test.
    expect(await account.authorizationHeaders([drive], { promptIfNecessary: false })).toBeNull();
    answer = (r) => grantFor(r, { access_token: "tok-2" });
    expect(await run(account.authorizationHeaders([drive], { promptIfNecessary: true }))).toEqual({
      Authorization: "Bearer tok-2",
    });
    // Index 1 being the Drive request also shows that the two calls with prompting off opened no
    // popup.
    expect(opened[1]!.get("scope")).toContain(drive);
    expect(opened[1]!.get("login_hint")).toBe("eva@firma.cz");

    await google.signOut();
    expect(await google.attemptLightweightAuthentication()).toBeNull();
    expect(events).toEqual(["signIn", "signOut"]);
  });

  it.each<[string, Answer, string]>([
    ["a closed popup", () => "close", "canceled"],
    ["a refusal", (r) => `state=${r.get("state")}&error=access_denied`, "access_denied"],
    ["an answer to another request", (r) => grantFor(r, { state: "forged" }), "stateMismatch"],
    [
      "a token minted for another sign-in",
      (r) => grantFor(r, { id_token: idToken({ sub: "g-1", email: "x@y.cz", nonce: "other" }) }),
      "stateMismatch",
    ],
  ])("%s fails with a Google Sign-In error", async (_, a, code) => {
    const google = new WebGoogleSignIn();
    await google.initialize("123-abc.apps.googleusercontent.com");
    answer = a;
    // Turns the rejection into a value. If the sign-in succeeded, `error` would be the account and
    // the class check below would fail.
    const error = await run(google.authenticate()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleSignInError);
    expect((error as GoogleSignInError).code).toBe(code);
    expect(await google.attemptLightweightAuthentication()).toBeNull();
  });

  it("without a configured client id nothing is opened", async () => {
    const google = new WebGoogleSignIn();
    await google.initialize("");
    await expect(google.authenticate()).rejects.toMatchObject({ code: "clientConfigurationError" });
    expect(opened).toHaveLength(0);
  });
});
