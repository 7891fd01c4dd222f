// One writer per browser, over the fake Web Locks of two tabs: waiting for a reloaded
// page's lock, giving up, taking over, and the tab that lost the lock being told once.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  defaultWriterLock,
  type LockManagerLike,
  SoleWriterLock,
  WebWriterLock,
  WRITER_LOCK_NAME,
} from "../../src/platform/writer_lock";
import { FakeLockManager } from "../support/fake_locks";

/**
 * Handed to both locks in twoTabs, so the tests that move the clock know the exact end of the
 * wait.
 */
const WAIT_MS = 1500;

afterEach(() => {
  // Fake timers and a stubbed navigator would otherwise leak into the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Two tabs of one browser compete for the same lock name. The counters tell which tab was told of
 * a loss and how often, so a message sent twice shows up as well.
 */
function twoTabs() {
  const browser = new FakeLockManager();
  const tabs = [browser.tab(), browser.tab()];
  const [first, second] = tabs.map((t) => new WebWriterLock(t, WRITER_LOCK_NAME, WAIT_MS));
  const lost = { first: 0, second: 0 };
  first.onLost(() => lost.first++);
  second.onLost(() => lost.second++);
  return { browser, tabs, first, second, lost };
}

describe("taking the lock", () => {
  it("the first tab holds it; a second gives up when the wait ends", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { first, second } = twoTabs();
    expect(await first.acquire()).toBe(true);
    let answer: boolean | null = null;
    // Not awaited: the promise settles only when the fake clock moves, so waiting for it here
    // would hang the test.
    void second.acquire().then((a) => (answer = a));
    // At 1499 ms the second tab must still be waiting; the one millisecond that follows brings it
    // to 1500 and to the answer false.
    await vi.advanceTimersByTimeAsync(WAIT_MS - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  it("a reloaded page gets the lock its previous page lets go of during the wait", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { first, second, tabs, lost } = twoTabs();
    await first.acquire();
    const waiting = second.acquire();
    await vi.advanceTimersByTimeAsync(WAIT_MS / 2);
    // Closing the tab halfway, at 750 ms, frees its lock as a reload does, and the waiting request
    // gets it before its time is up.
    tabs[0].close();
    expect(await waiting).toBe(true);
    // A page that went away lost nothing it could still write with.
    expect(lost).toEqual({ first: 0, second: 0 });
  });

  it("passes on a failure of the lock manager that is no end of the wait", async () => {
    const refusing: LockManagerLike = {
      // The end of the wait is answered with false, but this error has another cause. Turning it
      // into false as well would pass it off as another tab holding the lock.
      request: () => Promise.reject(new DOMException("Access denied", "SecurityError")),
    };
    await expect(new WebWriterLock(refusing).acquire()).rejects.toThrow("Access denied");
  });
});

describe("losing the lock", () => {
  it("a tab taken over is told once; taking it back tells the other tab", async () => {
    const { browser, first, second, lost } = twoTabs();
    await first.acquire();
    await second.takeOver();
    expect(lost).toEqual({ first: 1, second: 0 });
    expect(browser.holds(WRITER_LOCK_NAME)).toBe(true);

    // The loss did not use up the first tab's lock object: it can take over again, and its
    // listener still hears the next loss, which is why its count ends at 2.
    await first.takeOver();
    expect(lost).toEqual({ first: 1, second: 1 });
    await second.takeOver();
    expect(lost).toEqual({ first: 2, second: 1 });
  });

  it("every listener of the tab hears the loss", async () => {
    const { first, second } = twoTabs();
    const heard: string[] = [];
    first.onLost(() => heard.push("store"));
    first.onLost(() => heard.push("screen"));
    await first.acquire();
    await second.takeOver();
    expect(heard).toEqual(["store", "screen"]);
  });
});

describe("where there is one writer only", () => {
  it.each([
    ["a browser without Web Locks", undefined],
    ["a navigator without locks", {}],
  ])("%s: the lock is held at once and never lost", async (_, navigator) => {
    // Neither value offers a lock manager, and the undefined one would throw if its locks were
    // read without a check.
    vi.stubGlobal("navigator", navigator);
    const lock = defaultWriterLock();
    expect(lock).toBeInstanceOf(SoleWriterLock);
    expect(await lock.acquire()).toBe(true);
    // There is no other tab to take the lock from, so this only has to resolve.
    await lock.takeOver();
  });

  it("a browser with Web Locks gets the tab lock", () => {
    vi.stubGlobal("navigator", { locks: new FakeLockManager().tab() });
    expect(defaultWriterLock()).toBeInstanceOf(WebWriterLock);
  });
});
