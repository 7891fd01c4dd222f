/*
 * Checks Google sign-in over a fake of the social login plugin, from initialising with a client id
 * through signing in to access tokens for scopes. The plugin's functions give empty answers by
 * default, and a test queues a one-time answer just before the call that is to use it. Granted
 * scopes are remembered in a preferences store, so two instances over one store play an app
 * restart.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async (_o: unknown) => {}),
  login: vi.fn(async (_o: unknown): Promise<unknown> => ({})),
  logout: vi.fn(async (_o: unknown) => {}),
  isLoggedIn: vi.fn(async (_o: unknown) => ({ isLoggedIn: false })),
  getAuthorizationCode: vi.fn(
    async (_o: unknown): Promise<{ accessToken?: string; jwt?: string }> => ({}),
  ),
}));
vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: plugin }));

const { CapacitorGoogleSignIn } = await import("../../src/platform/google_sign_in_capacitor");
const { GoogleSignInError } = await import("../../src/platform/google_sign_in");
const { MemoryPreferences } = await import("../support/replay_preferences");

/**
 * Only the middle part carries data, as base64url JSON. The letters around it merely fill the
 * places of header and signature, since the account is read from the claims.
 */
function jwt(claims: object): string {
  return `h.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.s`;
}

const DRIVE = "https://www.googleapis.com/auth/drive.file";

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the default answers, which mockReset would not
  // promise. It does not drop queued one-time answers either, so a test should use up those it
  // queues.
  for (const f of Object.values(plugin)) f.mockClear();
});

/**
 * Runs the calls in the order needed: listen, initialise, then authenticate, so that the sign-in
 * event is caught. Pass a store to share grants between two runs.
 */
async function signedIn(prefs = new MemoryPreferences()) {
  const google = new CapacitorGoogleSignIn(() => prefs);
  const events: string[] = [];
  google.authenticationEvents(
    (e) => events.push(e.kind),
    () => {},
  );
  await google.initialize("123-abc.apps.googleusercontent.com");
  plugin.login.mockResolvedValueOnce({
    provider: "google",
    result: {
      accessToken: { token: "tok-1" },
      idToken: "id-1",
      profile: { id: "g-1", email: "eva@firma.cz", name: "Eva", imageUrl: null },
    },
  });
  const account = await google.authenticate();
  return { google, events, account };
}

describe("Google Sign-In through the phone's plugin", () => {
  it("signs in with the plugin's profile and announces it", async () => {
    const { events, account } = await signedIn();
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { webClientId: "123-abc.apps.googleusercontent.com", mode: "online" },
    });
    expect(account).toMatchObject({
      id: "g-1",
      email: "eva@firma.cz",
      displayName: "Eva",
      idToken: "id-1",
    });
    expect(events).toEqual(["signIn"]);
  });

  it("gives headers without a prompt only for scopes granted, and asks the plugin otherwise", async () => {
    const { account } = await signedIn();
    // Signing in grants no extra scope by itself, so without leave to prompt the answer is null.
    expect(await account.authorizationHeaders([DRIVE], { promptIfNecessary: false })).toBeNull();
    plugin.login.mockResolvedValueOnce({
      provider: "google",
      result: { accessToken: { token: "tok-2" } },
    });
    expect(await account.authorizationHeaders([DRIVE], { promptIfNecessary: true })).toEqual({
      Authorization: "Bearer tok-2",
    });
    // Scopes are asked for through a second login call, whose answer needs just the access token.
    expect(plugin.login).toHaveBeenLastCalledWith({
      provider: "google",
      options: { scopes: [DRIVE] },
    });

    // The scope is now granted, so the token is fetched silently. The result is tok-3 and not the
    // tok-2 from before: the plugin is asked again.
    plugin.getAuthorizationCode.mockResolvedValueOnce({ accessToken: "tok-3" });
    expect(await account.authorizationHeaders([DRIVE], { promptIfNecessary: false })).toEqual({
      Authorization: "Bearer tok-3",
    });
  });

  it("finds the account still signed in from its ID token", async () => {
    const google = new CapacitorGoogleSignIn();
    await google.initialize("123-abc.apps.googleusercontent.com");
    plugin.isLoggedIn.mockResolvedValueOnce({ isLoggedIn: true });
    // The claims are mapped to the account: sub becomes the id and picture the photo URL.
    plugin.getAuthorizationCode.mockResolvedValueOnce({
      accessToken: "tok",
      jwt: jwt({ sub: "g-1", email: "eva@firma.cz", name: "Eva", picture: "https://p" }),
    });
    expect(await google.attemptLightweightAuthentication()).toMatchObject({
      id: "g-1",
      email: "eva@firma.cz",
      photoUrl: "https://p",
    });
    // A failure of the silent attempt counts as nobody being signed in and is not passed on.
    plugin.isLoggedIn.mockRejectedValueOnce(new Error("no play services"));
    expect(await google.attemptLightweightAuthentication()).toBeNull();
  });

  it("a cancelled chooser is a Google Sign-In failure with the plugin's code and text", async () => {
    const google = new CapacitorGoogleSignIn();
    await google.initialize("123-abc.apps.googleusercontent.com");
    plugin.login.mockRejectedValueOnce(
      Object.assign(new Error("User cancelled"), { code: "USER_CANCELLED" }),
    );
    const error = await google.authenticate().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleSignInError);
    // The error's code is kept, and its message arrives as the description.
    expect(error).toMatchObject({ code: "USER_CANCELLED", description: "User cancelled" });
  });

  it("without a client id the plugin is left alone and sign-in says why", async () => {
    const google = new CapacitorGoogleSignIn();
    await google.initialize("");
    expect(plugin.initialize).not.toHaveBeenCalled();
    // Initialising resolves quietly; the configuration error is held back until someone really
    // tries to sign in. The silent attempt below answers null instead.
    await expect(google.authenticate()).rejects.toMatchObject({ code: "clientConfigurationError" });
    expect(await google.attemptLightweightAuthentication()).toBeNull();
    expect(plugin.login).not.toHaveBeenCalled();
  });

  it("sign-out forgets the grants and announces it", async () => {
    const { google, events, account } = await signedIn();
    plugin.login.mockResolvedValueOnce({
      provider: "google",
      result: { accessToken: { token: "t" } },
    });
    // Grants the scope first, so that sign-out has something to forget.
    await account.authorizeScopes([DRIVE]);
    await google.signOut();
    expect(plugin.logout).toHaveBeenCalledWith({ provider: "google" });
    expect(events).toEqual(["signIn", "signOut"]);
    // The account object is from before the sign-out, yet its grant is gone too, so an account
    // kept by a caller cannot go on using it.
    expect(await account.authorizationHeaders([DRIVE], { promptIfNecessary: false })).toBeNull();
  });

  it("after a restart takes the token of scopes granted before silently, without a prompt", async () => {
    const prefs = new MemoryPreferences();
    const first = await signedIn(prefs);
    plugin.login.mockResolvedValueOnce({
      provider: "google",
      result: { accessToken: { token: "t" } },
    });
    await first.account.authorizeScopes([DRIVE]);

    // A new run of the app over the same store.
    const again = await signedIn(prefs);
    // The second sign-in above used login itself, so its calls are cleared to let the last check
    // count from here.
    plugin.login.mockClear();
    plugin.getAuthorizationCode.mockResolvedValueOnce({ accessToken: "tok-silent" });
    // A prompt is allowed here, but the remembered grant makes the silent way come first.
    expect(await again.account.authorizationHeaders([DRIVE], { promptIfNecessary: true })).toEqual({
      Authorization: "Bearer tok-silent",
    });
    expect(plugin.login).not.toHaveBeenCalled();
  });
});
