// The app's lifecycle and back button on the phone, through a fake of the App plugin whose
// listeners arrive late, as the plugin's do.
import { afterEach, describe, expect, it, vi } from "vitest";
import { recentFailures } from "../../src/core/failures";
import {
  CapacitorLifecycle,
  defaultLifecycle,
  exitApp,
  listenBackButton,
  WebLifecycle,
} from "../../src/platform/lifecycle";

type Handler = (e: { isActive: boolean }) => void;

/**
 * Hoisted because vitest moves the `vi.mock` calls above the imports, and their factories need
 * this object by then.
 */
const host = vi.hoisted(() => {
  const state = {
    native: true,
    failAdd: false,
    added: [] as { event: string; handler: (e: { isActive: boolean }) => void; removed: boolean }[],
    // Each addListener answers only when the test lets it.
    pending: [] as (() => void)[],
    exits: 0,
  };
  return {
    state,
    App: {
      addListener: (event: string, handler: (e: { isActive: boolean }) => void) =>
        new Promise((resolve, reject) => {
          // Nothing is added at the call itself; the answer waits in `pending`. `failAdd` is read
          // when the answer runs, so a test may set it any time before `pluginAnswers`.
          state.pending.push(() => {
            if (state.failAdd) return reject(new Error("plugin gone"));
            const entry = { event, handler, removed: false };
            state.added.push(entry);
            resolve({
              remove: async () => {
                entry.removed = true;
              },
            });
          });
        }),
      exitApp: async () => {
        state.exits++;
      },
    },
  };
});
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => host.state.native } }));
vi.mock("@capacitor/app", () => ({ App: host.App }));

/** Lets the plugin answer every listener asked for so far. */
async function pluginAnswers(): Promise<void> {
  // `splice(0)` empties the queue as it hands it over, so no answer runs twice. The two awaits
  // after it let the code's own promise callbacks run before the test goes on.
  for (const answer of host.state.pending.splice(0)) answer();
  await Promise.resolve();
  await Promise.resolve();
}

afterEach(() => {
  // Changes the same object in place, because the mocked modules hold a reference to it.
  Object.assign(host.state, { native: true, failAdd: false, added: [], pending: [], exits: 0 });
});

describe("the phone's lifecycle", () => {
  it("active is resumed, inactive paused; stopping removes the listener", async () => {
    const states: string[] = [];
    const stop = new CapacitorLifecycle().listen((s) => states.push(s));
    await pluginAnswers();
    const [entry] = host.state.added;
    expect(entry.event).toBe("appStateChange");
    (entry.handler as Handler)({ isActive: false });
    (entry.handler as Handler)({ isActive: true });
    stop();
    // Removal goes through the promise of the listener's handle, so it is given a turn before the
    // check.
    await Promise.resolve();
    expect(states).toEqual(["paused", "resumed"]);
    expect(entry.removed).toBe(true);
  });

  it("stopped before the plugin has added the listener, it is removed as soon as it arrives", async () => {
    const stop = new CapacitorLifecycle().listen(() => {});
    // At this point there is no handle to remove yet. The stop has to be remembered and applied
    // when the plugin answers; otherwise the listener would stay for good.
    stop();
    await pluginAnswers();
    expect(host.state.added.map((a) => a.removed)).toEqual([true]);
  });

  it("a plugin that cannot add the listener is noted, not thrown", async () => {
    host.state.failAdd = true;
    const stop = new CapacitorLifecycle().listen(() => {});
    await pluginAnswers();
    expect(host.state.added).toEqual([]);
    expect(recentFailures().at(-1)?.area).toBe("Vemtor: lifecycle listener failed");
    // Stopping must also work when no listener was ever added.
    stop();
  });

  it.each([
    ["on the phone", true, CapacitorLifecycle],
    ["in the browser", false, WebLifecycle],
  ])("%s the platform's lifecycle is used", (_, native, kind) => {
    host.state.native = native;
    // Empty objects are enough, since the test builds the lifecycle but never listens with it.
    if (!native) vi.stubGlobal("document", {});
    if (!native) vi.stubGlobal("window", {});
    expect(defaultLifecycle()).toBeInstanceOf(kind);
    // Done here because the shared `afterEach` resets the plugin's state but not the globals.
    vi.unstubAllGlobals();
  });
});

describe("the back button and leaving", () => {
  it("on the phone: the button reaches our stack until stopped; leaving exits the app", async () => {
    let backs = 0;
    const stop = listenBackButton(() => backs++);
    await pluginAnswers();
    const [entry] = host.state.added;
    expect(entry.event).toBe("backButton");
    (entry.handler as Handler)({ isActive: true });
    stop();
    await Promise.resolve();
    expect([backs, entry.removed]).toEqual([1, true]);
    exitApp();
    expect(host.state.exits).toBe(1);
  });

  it("in the browser: back stays the browser's own and nothing exits", async () => {
    host.state.native = false;
    // The returned stop is called at once, so the browser too must give back a function.
    listenBackButton(() => {})();
    exitApp();
    // Lets any queued answer run; a listener asked for by mistake would then show up in `added`.
    await pluginAnswers();
    expect([host.state.added, host.state.exits]).toEqual([[], 0]);
  });
});
