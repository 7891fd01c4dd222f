/*
 * Drives AuthService over fake Google and Firebase platforms and a fresh preferences store,
 * following an account from Google through its ID token to a Firebase user and on to four stored
 * keys. Results are watched through the user and lastError, a listener count, the stream of user
 * changes and the calls the fakes record. Interactive calls may open the chooser or a consent
 * prompt, while start-up, session restore and background work must manage silently. FirebaseBoot,
 * which shares one initialisation among callers, is tested on its own as well as through a
 * sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FirebaseAuthError, type FirebaseUserInfo } from "../../../src/platform/firebase_auth";
import { GoogleSignInError } from "../../../src/platform/google_sign_in";
import type { IndexedDbPreferences } from "../../../src/platform/preferences";
import {
  type AppUser,
  AuthService,
  FIREBASE_INIT_TIMEOUT,
  GOOGLE_SIGN_IN_AGAIN,
  IN_BACKGROUND,
  NO_AUTHORIZATION_TOKEN,
  NO_ID_TOKEN,
} from "../../../src/services/google/auth_service";
import { FirebaseBoot } from "../../../src/services/google/firebase_boot";
import { googleScope } from "../../../src/services/google/google_config";
import { FakeFirebaseAuth, FakeGoogleSignIn } from "../../support/fake_google";
import { freshPreferences, reopened } from "../../support/store_preferences";

/**
 * The Firebase side of the test user. Its uid differs from the Google id g-eva, so an assertion on
 * the id tells which of the two became the app's user.
 */
const EVA: FirebaseUserInfo = {
  uid: "fb-eva",
  email: "eva@firma.cz",
  displayName: "Eva Nová",
  photoURL: "https://photo/eva",
};
/**
 * stored() answers in this order, so index 0 is the user's id in the assertions below.
 */
const KEYS = ["auth.user.id", "auth.user.email", "auth.user.displayName", "auth.user.photoUrl"];

interface Rig {
  google: FakeGoogleSignIn;
  firebase: FakeFirebaseAuth;
  prefs: IndexedDbPreferences;
  auth: AuthService;
  /**
   * A function, because the count is a local number of rig(): a plain field would keep the zero it
   * had at creation. The streamed array needs no such wrapper, as it is filled in place.
   */
  notified: () => number;
  streamed: (AppUser | null)[];
}

/**
 * Nothing is loaded or signed in yet. The service and its FirebaseBoot share one fake, so its
 * counters and queued failures cover both.
 */
function rig(): Rig {
  const google = new FakeGoogleSignIn();
  const firebase = new FakeFirebaseAuth();
  const prefs = freshPreferences();
  const auth = new AuthService({
    google,
    firebase,
    boot: new FirebaseBoot(firebase),
    preferences: () => prefs,
    serverClientId: "123456789012-abc.apps.googleusercontent.com",
  });
  let count = 0;
  // Both observers are attached before any call, so the counts include whatever the first load or
  // sign-in sends out.
  auth.addListener(() => count++);
  const streamed: (AppUser | null)[] = [];
  auth.authStateChanges.listen((u) => streamed.push(u));
  return { google, firebase, prefs, auth, notified: () => count, streamed };
}

/**
 * Reads through a reopened handle, so the answer is what was written to storage and not what the
 * service's own handle holds. A key that is absent gives null.
 */
async function stored(prefs: IndexedDbPreferences): Promise<(string | null)[]> {
  const db = reopened(prefs);
  return Promise.all(KEYS.map((k) => db.getString(k)));
}

/** Lets queued events and writes settle. */
async function settle(): Promise<void> {
  // Promise chains get twenty microtask turns, then one timer turn covers work queued as a task.
  // Under fake timers this would wait forever, so the tests that fake setTimeout advance the clock
  // instead.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Makes the Google account and teaches Firebase to answer its token with EVA. The e-mail changes
 * the Google side only, which lets a test set the two apart. The caller decides whether the
 * account becomes the chooser's answer or the one on the device.
 */
function evaAccount(r: Rig, email = "eva@firma.cz") {
  const account = r.google.account({ id: "g-eva", email, displayName: "Eva Nová" });
  r.firebase.usersByIdToken.set("idtoken-g-eva", EVA);
  return account;
}

describe("interactive sign-in", () => {
  it("opens a Firebase session for the account's ID token and stores the Firebase user", async () => {
    const r = rig();
    r.google.chooserAnswer = evaAccount(r);
    await r.firebase.initializeDefaultApp();

    const user = await r.auth.signInWithGoogle();
    await settle();

    // The id is the Firebase uid, not the g-eva of the chosen account.
    expect(user).toEqual({
      id: "fb-eva",
      email: "eva@firma.cz",
      displayName: "Eva Nová",
      photoUrl: "https://photo/eva",
    });
    expect(r.auth.user).toBe(r.auth.currentUser);
    expect(r.google.initializedWith).toBe("123456789012-abc.apps.googleusercontent.com");
    expect(r.firebase.signedInWith).toContain("idtoken-g-eva");
    expect(await stored(r.prefs)).toEqual([
      "fb-eva",
      "eva@firma.cz",
      "Eva Nová",
      "https://photo/eva",
    ]);
    expect(r.auth.lastError).toBeNull();
    // The sign-in and its own platform event both notify; the stream tells the change once.
    expect(r.notified()).toBeGreaterThanOrEqual(2);
    // Although listeners heard at least two notifications, the stream carries one entry, because
    // the user changed once.
    expect(r.streamed.map((u) => u?.id ?? null)).toEqual(["fb-eva"]);
  });

  it("keeps the Google account as the user when Firebase gives no user back, removing empty keys", async () => {
    const r = rig();
    r.google.chooserAnswer = r.google.account({
      id: "g-jan",
      email: "jan@firma.cz",
      idToken: "tok-jan",
    });
    r.firebase.usersByIdToken.set("tok-jan", {
      uid: "x",
      email: null,
      displayName: null,
      photoURL: null,
    });
    // The token is accepted but no user comes with it, so the service has to fall back on the
    // Google account's own data.
    r.firebase.signInWithoutUser = true;
    // A name left by an earlier user. The new one has none, so the key must be removed, or the
    // next start would show the old name beside the new id.
    await r.prefs.setString("auth.user.displayName", "Starý");

    await r.auth.signInWithGoogle();

    expect(r.auth.user).toEqual({
      id: "g-jan",
      email: "jan@firma.cz",
      displayName: null,
      photoUrl: null,
    });
    expect(await stored(r.prefs)).toEqual(["g-jan", "jan@firma.cz", null, null]);
  });

  // Google errors show their description, or their code when there is none. Four Firebase codes
  // have fixed texts that replace the message, which is why those rows carry a mere "x". For other
  // codes the message is shown, and an empty one gives way to a general text.
  it.each([
    [
      "a cancelled chooser with a description",
      new GoogleSignInError("canceled", "Přihlášení zrušeno"),
      "Přihlášení zrušeno",
    ],
    ["a Google failure without a description", new GoogleSignInError("interrupted"), "interrupted"],
    [
      "another credential for the account",
      new FirebaseAuthError("account-exists-with-different-credential", "x"),
      "Google ucet uz existuje s jinym zpusobem prihlaseni.",
    ],
    [
      "an invalid token",
      new FirebaseAuthError("invalid-credential", "x"),
      "Google prihlaseni vratilo neplatny token. Zkontroluj SHA-1/SHA-256 a Google provider ve Firebase Auth.",
    ],
    [
      "a switched-off provider",
      new FirebaseAuthError("operation-not-allowed", "x"),
      "Ve Firebase Auth neni povoleny Google provider.",
    ],
    [
      "no network",
      new FirebaseAuthError("network-request-failed", "x"),
      "Prihlaseni se nepodarilo kvuli siti.",
    ],
    [
      "another Firebase code",
      new FirebaseAuthError("user-disabled", "Účet je vypnutý"),
      "Účet je vypnutý",
    ],
    [
      "another Firebase code without a message",
      new FirebaseAuthError("internal-error", ""),
      "Google/Firebase prihlaseni se nepodarilo.",
    ],
  ])(
    "%s: lastError tells it, listeners hear it, the error is raised again",
    async (_, error, text) => {
      const r = rig();
      // The error's class decides the stage that fails: a Google error comes out of the chooser, a
      // Firebase one only after an account was chosen and its token offered.
      if (error instanceof GoogleSignInError) r.google.chooserAnswer = error;
      else {
        r.google.chooserAnswer = evaAccount(r);
        r.firebase.signInError = error;
      }
      await r.firebase.initializeDefaultApp();

      // Compared by identity: the caller gets the very error thrown, not a wrapper around it.
      await expect(r.auth.signInWithGoogle()).rejects.toBe(error);
      expect(r.auth.lastError).toBe(text);
      expect(r.notified()).toBeGreaterThan(0);
      // A failure may leave no user or the chosen Google account, but never the Firebase user,
      // whose session was not opened.
      expect(r.auth.user === null || r.auth.user.id === "g-eva").toBe(true);
    },
  );

  it("an account without an ID token fails with the configuration hint", async () => {
    const r = rig();
    // The token is set to null on purpose; an account made without naming one gets a token from
    // the fake.
    r.google.chooserAnswer = r.google.account({ id: "g-x", email: "x@y.cz", idToken: null });
    await expect(r.auth.signInWithGoogle()).rejects.toThrow(NO_ID_TOKEN);
    expect(r.auth.lastError).toBe(NO_ID_TOKEN);
  });

  it("a failed initialisation of Google Sign-In is tried again by the next call", async () => {
    const r = rig();
    r.google.initializeError = new Error("no play services");
    await expect(r.auth.load()).rejects.toThrow("no play services");
    r.google.initializeError = null;
    r.google.chooserAnswer = evaAccount(r);
    await r.auth.signInWithGoogle();
    // Two initialisations but a single subscription: a second subscription would handle each
    // platform event twice.
    expect(r.google.calls.filter((c) => c === "initialize")).toHaveLength(2);
    expect(r.google.calls.filter((c) => c === "subscribe")).toHaveLength(1);
  });
});

describe("start-up", () => {
  // Runs even when a test fails halfway, so faked timers do not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("offline with a stored user: the user stays, no session can be restored and no error shows", async () => {
    const r = rig();
    await r.prefs.setString("auth.user.id", "fb-eva");
    await r.prefs.setString("auth.user.email", "eva@firma.cz");
    // Silent sign-in never answers, as without a network. The load must give up on it by itself.
    r.google.lightweightHangs = true;
    // Only these two functions are faked; other scheduling stays real, so storage work can go on
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    const loading = r.auth.load();
    // Two seconds of fake time are enough for the load to stop waiting and return with the stored
    // user.
    await vi.advanceTimersByTimeAsync(2_000);
    await loading;

    expect(r.auth.user).toEqual({
      id: "fb-eva",
      email: "eva@firma.cz",
      displayName: null,
      photoUrl: null,
    });
    // Showing a user taken from storage is no change of state, so listeners are not called.
    expect(r.notified()).toBe(0);
    r.google.lightweightHangs = false;
    // A single queued failure: the first attempt to restore the session raises it, and the later
    // one no longer meets it.
    r.firebase.initFailures.push(new Error("offline"));
    await expect(r.auth.ensureFirebaseSession()).rejects.toThrow("offline");
    // Restoring and then signing out leaves Firebase without a user. With no account on the device
    // either, the answer is a plain false, and the stored user is kept.
    r.firebase.restoreSession(EVA);
    await r.firebase.signOut();
    expect(await r.auth.ensureFirebaseSession()).toBe(false);
    expect(r.auth.lastError).toBeNull();
    expect(r.auth.user?.id).toBe("fb-eva");
  });

  it("a stored user whose account is still on the device gets its Firebase session back silently", async () => {
    const r = rig();
    // An id that belongs to neither account, so the change to fb-eva below can only come from the
    // silent sign-in.
    await r.prefs.setString("auth.user.id", "old-id");
    r.google.deviceAccount = evaAccount(r);

    await r.auth.load();

    expect(r.auth.user?.id).toBe("fb-eva");
    expect(r.google.calls).not.toContain("chooser");
    expect((await stored(r.prefs))[0]).toBe("fb-eva");
  });

  it("a kept Firebase session wins; a silent account with another e-mail is not taken", async () => {
    const r = rig();
    r.firebase.restoreSession(EVA);
    r.google.deviceAccount = r.google.account({ id: "g-petr", email: "Petr@Firma.cz" });
    // This token would open a session for fb-petr if it were used. The empty signedInWith below
    // therefore shows that the account was turned down before its token reached Firebase.
    r.firebase.usersByIdToken.set("idtoken-g-petr", {
      ...EVA,
      uid: "fb-petr",
      email: "petr@firma.cz",
    });

    await r.auth.load();
    await settle();
    expect(r.auth.user?.id).toBe("fb-eva");
    expect(r.firebase.signedInWith).toEqual([]);
    expect(await stored(r.prefs)).toEqual([
      "fb-eva",
      "eva@firma.cz",
      "Eva Nová",
      "https://photo/eva",
    ]);

    // The interactive path is used instead of the other account.
    r.google.chooserAnswer = evaAccount(r, "EVA@firma.cz");
    await r.auth.googleAuthorizationHeaders([googleScope("/auth/gmail.send")]);
    expect(r.google.calls).toContain("chooser");
  });

  it("a silent account with the same e-mail in other letter case is taken", async () => {
    const r = rig();
    r.firebase.restoreSession(EVA);
    r.google.deviceAccount = evaAccount(r, "EVA@Firma.CZ");
    await r.auth.load();
    await r.auth.googleAuthorizationHeaders([googleScope("/auth/gmail.send")]);
    expect(r.google.calls).not.toContain("chooser");
  });

  it("the Firebase user that appears later is adopted once, not again for the same uid", async () => {
    const r = rig();
    // The stored user still has the Google id, as after a sign-in that Firebase gave no user for.
    await r.prefs.setString("auth.user.id", "g-eva");
    await r.auth.load();

    r.firebase.restoreSession(EVA);
    await r.auth.prevezmiFirebaseUzivatele();
    expect(r.auth.user?.id).toBe("fb-eva");
    expect(r.notified()).toBe(1);
    expect((await stored(r.prefs))[0]).toBe("fb-eva");

    // The removed key acts as a probe: adopting the same uid again would write it back, so null
    // afterwards proves that the second call stored nothing.
    await r.prefs.remove("auth.user.id");
    await r.auth.prevezmiFirebaseUzivatele();
    expect(r.notified()).toBe(1);
    expect((await stored(r.prefs))[0]).toBeNull();
  });
});

describe("Firebase initialisation", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shares one attempt; a failed attempt is forgotten so the next call starts again", async () => {
    const firebase = new FakeFirebaseAuth();
    const boot = new FirebaseBoot(firebase);
    firebase.initFailures.push(new Error("boom"));
    const a = boot.priprav();
    // The very same promise is returned while an attempt runs, so simultaneous callers cannot
    // initialise twice.
    expect(boot.priprav()).toBe(a);
    await expect(a).rejects.toThrow("boom");
    await boot.priprav();
    // One failed call and one that worked. Keeping the rejected promise would have made the
    // failure permanent.
    expect(firebase.initializeCalls).toBe(2);
    expect(boot.pripraveny).toBe(true);
    await boot.priprav();
    expect(firebase.initializeCalls).toBe(2);
  });

  it("a slow one makes the sign-in fail after 12 s while it goes on", async () => {
    // Faked before the sign-in begins, so that its time limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const r = rig();
    let open!: () => void;
    // Holds the initialisation open until the test calls open(), without making it fail.
    r.firebase.initGate = new Promise((resolve) => {
      open = resolve;
    });
    r.google.chooserAnswer = evaAccount(r);

    const signing = r.auth.signInWithGoogle();
    // The expectation is attached before the clock moves. Otherwise the rejection would come while
    // nobody handles it and be reported as unhandled.
    const failed = expect(signing).rejects.toThrow(FIREBASE_INIT_TIMEOUT);
    // One millisecond short of the limit nothing has failed; the next one reaches 12,000 ms and
    // the error appears.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(r.auth.lastError).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(r.auth.lastError).toBe(FIREBASE_INIT_TIMEOUT);

    // The attempt that outlived the limit now finishes and is usable. The call count stays at one,
    // so the timeout neither cancelled nor repeated it.
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.firebase.hasApps()).toBe(true);
    expect(r.firebase.initializeCalls).toBe(1);
  });
});

describe("Google scopes", () => {
  const MAIL = [googleScope("/auth/gmail.send"), googleScope("/auth/gmail.readonly")];

  // Settles before returning, so late events of the sign-in do not add to the counts a test takes
  // afterwards.
  async function signedIn(): Promise<Rig> {
    const r = rig();
    r.google.chooserAnswer = evaAccount(r);
    await r.auth.signInWithGoogle();
    await settle();
    return r;
  }

  it("authorises the services' scopes in the table's order, and nothing without a flag", async () => {
    const r = await signedIn();
    const before = r.notified();
    await r.auth.authorizeGoogleServices();
    // Without a flag there is nothing to ask for, so listeners are not called either.
    expect(r.notified()).toBe(before);

    // The flags come in a different order from the expected scopes, which shows that the order
    // does not depend on the caller. All six scopes go into one consent request, followed by one
    // notification.
    await r.auth.authorizeGoogleServices({ health: true, drive: true, mail: true, calendar: true });
    expect(r.google.calls.at(-1)).toBe(
      `consent:${[
        ...MAIL,
        googleScope("/auth/calendar.events"),
        googleScope("/auth/drive.file"),
        googleScope("/auth/fitness.sleep.read"),
        googleScope("/auth/fitness.activity.read"),
      ].join(" ")}`,
    );
    expect(r.notified()).toBe(before + 1);
  });

  it("scopes already granted are not asked for again", async () => {
    const r = await signedIn();
    // Grants are kept under the Google account's id, not under the Firebase uid that the app uses
    // for its user.
    r.google.granted.set("g-eva", new Set(MAIL));
    await r.auth.authorizeGoogleServices({ mail: true });
    expect(r.google.calls.some((c) => c.startsWith("consent:"))).toBe(false);
  });

  it("headers for granted scopes; a refused consent ends with the token message", async () => {
    const r = await signedIn();
    expect(await r.auth.googleAuthorizationHeaders(MAIL)).toEqual({
      Authorization: "Bearer access-1",
    });
    // Refuses any further consent. The drive scope has not been granted, so no token can be had,
    // and the same message is both thrown and kept in lastError.
    r.google.consentGrants = false;
    await expect(
      r.auth.googleAuthorizationHeaders([googleScope("/auth/drive.file")]),
    ).rejects.toThrow(NO_AUTHORIZATION_TOKEN);
    expect(r.auth.lastError).toBe(NO_AUTHORIZATION_TOKEN);
  });

  it("background work takes granted scopes silently and never opens a prompt", async () => {
    const r = await signedIn();
    r.google.granted.set("g-eva", new Set(MAIL));
    expect(await r.auth.googleAuthorizationHeaders(MAIL, IN_BACKGROUND)).toEqual({
      Authorization: "Bearer access-1",
    });
    const drive = [googleScope("/auth/drive.file")];
    // Both entry points must obey the background option: the drive scope is not among the granted
    // ones, so each stops with the request to sign in again instead of prompting.
    for (const ask of [
      () => r.auth.googleAuthorizationHeaders(drive, IN_BACKGROUND),
      () => r.auth.authorizeGoogleScopes(drive, IN_BACKGROUND),
    ]) {
      await expect(ask()).rejects.toThrow(GOOGLE_SIGN_IN_AGAIN);
      // What the connect screen shows.
      expect(r.auth.lastError).toBe(GOOGLE_SIGN_IN_AGAIN);
    }
    // The only prompt on record is the chooser that signedIn() itself went through.
    expect(r.google.calls.filter((c) => c === "chooser" || c.startsWith("consent:"))).toEqual([
      "chooser",
    ]);
  });

  it("background work after a restart without a silent account stops without the chooser", async () => {
    const r = rig();
    // A stored user without an account on the device: the app knows who it is but has nothing to
    // get a token from.
    await r.prefs.setString("auth.user.id", "g-eva");
    await r.auth.load();
    await expect(
      r.auth.googleAuthorizationHeaders([googleScope("/auth/calendar.events")], IN_BACKGROUND),
    ).rejects.toThrow(GOOGLE_SIGN_IN_AGAIN);
    expect(r.google.calls).not.toContain("chooser");
    expect(r.auth.lastError).toBe(GOOGLE_SIGN_IN_AGAIN);
  });

  it("a header refresh notifies the screens but is no stream event", async () => {
    const r = await signedIn();
    const streamedBefore = r.streamed.length;
    const before = r.notified();
    await r.auth.googleAuthorizationHeaders(MAIL);
    await r.auth.googleAuthorizationHeaders(MAIL);
    await settle();
    // Each of the two calls notifies, the repeated one included, while the stream stays as it was
    // because the user did not change.
    expect(r.notified()).toBe(before + 2);
    expect(r.streamed).toHaveLength(streamedBefore);
  });
});

describe("Firebase session restore", () => {
  it("signs in silently with the device's account, without saving or notifying", async () => {
    const r = rig();
    r.google.deviceAccount = evaAccount(r);
    // Left running on purpose, so that the next call meets a restore in progress. A false answer
    // there means no session yet, not that the restore failed.
    const first = r.auth.ensureFirebaseSession();
    // A second caller meanwhile gets the answer at once and starts nothing.
    expect(await r.auth.ensureFirebaseSession()).toBe(false);
    expect(await first).toBe(true);
    expect(r.firebase.signedInWith.filter((t) => t === "idtoken-g-eva").length).toBeGreaterThan(0);
    expect(r.google.calls).not.toContain("chooser");
    // The session is now open, so the same question is answered with true.
    expect(await r.auth.ensureFirebaseSession()).toBe(true);
  });

  it("with no account on the device it answers false without prompting", async () => {
    const r = rig();
    expect(await r.auth.ensureFirebaseSession()).toBe(false);
    expect(r.google.calls).not.toContain("chooser");
  });
});

describe("sign-out", () => {
  let r: Rig;
  // Leaves one entry, fb-eva, on the stream, which is why the sign-out test expects two.
  beforeEach(async () => {
    r = rig();
    r.google.chooserAnswer = evaAccount(r);
    await r.auth.signInWithGoogle();
    await settle();
  });

  it("clears the user and the four keys, and tells the stream", async () => {
    await r.auth.signOut();
    await settle();
    expect(r.auth.user).toBeNull();
    expect(r.auth.lastError).toBeNull();
    expect(await stored(r.prefs)).toEqual([null, null, null, null]);
    // Null proves two things: an app exists, since hasApps() giving false would fail the check,
    // and it has no current user.
    expect(r.firebase.hasApps() && r.firebase.currentUser()).toBeNull();
    expect(r.streamed.map((u) => u?.id ?? null)).toEqual(["fb-eva", null]);
  });

  it("still clears everything when Firebase was never initialised", async () => {
    // A rig of its own, since the shared one has already been through a sign-in. Only the id was
    // stored, yet all four keys must read null in the end.
    const fresh = rig();
    await fresh.prefs.setString("auth.user.id", "fb-eva");
    await fresh.auth.load();
    await fresh.auth.signOut();
    expect(fresh.auth.user).toBeNull();
    expect(await stored(fresh.prefs)).toEqual([null, null, null, null]);
  });

  it("a sign-out event of the platform clears the user too", async () => {
    // The event comes from the platform without a call to signOut, and must clear memory and
    // storage alike.
    r.google.emit({ kind: "signOut" });
    await settle();
    expect(r.auth.user).toBeNull();
    expect((await stored(r.prefs))[0]).toBeNull();
  });

  it("a failing event stream shows its error without losing the user", async () => {
    // The assertions follow without a wait, so the error has to be recorded within the call
    // itself.
    r.google.failStream(new Error("stream broke"));
    expect(r.auth.lastError).toBe("stream broke");
    expect(r.auth.user?.id).toBe("fb-eva");
  });
});
