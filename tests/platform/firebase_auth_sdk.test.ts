// Firebase Authentication over a fake of the SDK: the default app made once, the kept
// session waited for, a sign-in with the Google ID token alone, its failures and sign-out.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FirebaseAuthError, SdkFirebaseAuth } from "../../src/platform/firebase_auth";

/**
 * vi.mock calls are moved above the imports, so what their factories use has to be hoisted with
 * them. The fakes share one state object: tests set the user and the sign-in answer there and read
 * back the order of SDK calls.
 */
const sdk = vi.hoisted(() => {
  const state = {
    apps: [] as { options: unknown }[],
    user: null as Record<string, unknown> | null,
    sessionKnown: false,
    signIn: null as null | ((credential: unknown) => Promise<{ user: Record<string, unknown> }>),
    calls: [] as string[],
  };
  const auth = {
    // A getter, so that a user set or cleared in the state later is seen by an auth object handed
    // out earlier.
    get currentUser() {
      return state.user;
    },
    authStateReady: async () => {
      state.calls.push("authStateReady");
      state.sessionKnown = true;
    },
  };
  return {
    state,
    app: {
      getApps: () => state.apps,
      // The pushed app is what getApps reports afterwards, which is how a second preparation can
      // notice that one exists.
      initializeApp: (options: unknown) => {
        state.calls.push("initializeApp");
        state.apps.push({ options });
      },
    },
    auth: {
      indexedDBLocalPersistence: "indexedDB",
      initializeAuth: (_app: unknown, deps: { persistence: unknown }) => {
        // The persistence goes into the log text, so a change of where the session is kept shows
        // up in the expected calls.
        state.calls.push(`initializeAuth ${String(deps.persistence)}`);
        return auth;
      },
      GoogleAuthProvider: {
        credential: (idToken: string) => ({ providerId: "google.com", idToken }),
      },
      // A test that signs in has to set state.signIn first; it starts as null and the call would
      // fail with a TypeError.
      signInWithCredential: (_a: unknown, credential: unknown) => state.signIn!(credential),
      signOut: async () => {
        state.calls.push("signOut");
        state.user = null;
      },
    },
  };
});
vi.mock("firebase/app", () => sdk.app);
vi.mock("firebase/auth", () => sdk.auth);

const OPTIONS = { apiKey: "k", projectId: "vemtor-test", appId: "1:2:web:3" };
/**
 * providerData is here as an extra: the user answered by the layer is compared with exactly four
 * fields and must not carry it.
 */
const EVA = {
  uid: "u-1",
  email: "eva@firma.cz",
  displayName: "Eva Malá",
  photoURL: null,
  providerData: [{}],
};

beforeEach(() => {
  // Assigns into the same object, because the fakes hold a reference to it; putting a new object
  // in sdk.state would leave them on the old one. The arrays are fresh for each test.
  Object.assign(sdk.state, { apps: [], user: null, sessionKnown: false, signIn: null, calls: [] });
});

describe("preparing Firebase", () => {
  it("makes the default app once, keeps the session in IndexedDB and waits until it is known", async () => {
    const firebase = new SdkFirebaseAuth(() => OPTIONS);
    expect(firebase.hasApps()).toBe(false);
    await firebase.initializeDefaultApp();
    expect(sdk.state.apps).toEqual([{ options: OPTIONS }]);
    // The order matters: auth needs the app, and the wait comes last because the kept user can be
    // relied on only after it.
    expect(sdk.state.calls).toEqual([
      "initializeApp",
      "initializeAuth indexedDB",
      "authStateReady",
    ]);
    expect(firebase.hasApps()).toBe(true);

    // An app made already (by the sync transport, say) is not made again.
    await new SdkFirebaseAuth(() => OPTIONS).initializeDefaultApp();
    // The second instance is new but sees the shared app list, so the count stays at 1.
    expect(sdk.state.apps).toHaveLength(1);
  });

  it("the user kept from an earlier run is there once prepared", async () => {
    sdk.state.user = EVA;
    const firebase = new SdkFirebaseAuth(() => OPTIONS);
    await firebase.initializeDefaultApp();
    expect(firebase.currentUser()).toEqual({
      uid: "u-1",
      email: "eva@firma.cz",
      displayName: "Eva Malá",
      photoURL: null,
    });
  });
});

describe("signing in with a Google ID token", () => {
  // Signing in needs a prepared instance. state.signIn is read at the call, so it may be set
  // before or after this.
  async function prepared() {
    const firebase = new SdkFirebaseAuth(() => OPTIONS);
    await firebase.initializeDefaultApp();
    return firebase;
  }

  it("makes the credential from the ID token alone and answers the user", async () => {
    let credential: unknown = null;
    sdk.state.signIn = async (c) => {
      credential = c;
      return { user: EVA };
    };
    const user = await (await prepared()).signInWithGoogleIdToken("id-tok");
    expect(credential).toEqual({ providerId: "google.com", idToken: "id-tok" });
    expect(user?.uid).toBe("u-1");
  });

  // In the first row "auth/network-request-failed" becomes "network-request-failed" while the
  // message keeps its prefix. In the second the failure is a plain object with no message at all,
  // and it still has to become a FirebaseAuthError.
  it.each<[string, unknown, unknown]>([
    [
      "a failure with a code loses the auth/ prefix",
      Object.assign(new Error("Firebase: Error (auth/network-request-failed)."), {
        code: "auth/network-request-failed",
      }),
      new FirebaseAuthError(
        "network-request-failed",
        "Firebase: Error (auth/network-request-failed).",
      ),
    ],
    [
      "a code without the prefix stays",
      { code: "user-disabled" },
      new FirebaseAuthError("user-disabled", ""),
    ],
  ])("%s", async (_, failure, expected) => {
    sdk.state.signIn = () => Promise.reject(failure);
    // The catch turns the rejection into a value, so class, code and message can be checked
    // together. Were the sign-in to succeed, the class check would fail.
    const error = await (await prepared()).signInWithGoogleIdToken("t").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FirebaseAuthError);
    expect(error).toMatchObject({
      code: (expected as FirebaseAuthError).code,
      message: (expected as FirebaseAuthError).message,
    });
  });

  it("passes on a failure without a code as it is", async () => {
    const failure = new TypeError("boom");
    sdk.state.signIn = () => Promise.reject(failure);
    // Compared by identity: the error must come through unwrapped.
    await expect((await prepared()).signInWithGoogleIdToken("t")).rejects.toBe(failure);
  });

  it("signs out through the SDK; unprepared, sign-out fails in Czech", async () => {
    sdk.state.user = EVA;
    const firebase = await prepared();
    await firebase.signOut();
    expect(firebase.currentUser()).toBeNull();
    // An app already exists in the shared state at this point, yet this instance refuses: being
    // prepared belongs to the instance, not to the SDK's app list.
    await expect(new SdkFirebaseAuth(() => OPTIONS).signOut()).rejects.toThrow(
      "Firebase ještě není připravený.",
    );
  });
});
