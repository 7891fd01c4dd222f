/*
 * Drives BackLayers against an in-memory window whose history is an array and an index, so a test
 * can see where each back step leaves the driver. The dialog helper opens a layer and logs the
 * backs that reach it. A test's own pressBack moves the index and calls the listeners at once,
 * while history.back() goes through a zero timer, so a test that closes a dialog by other means
 * awaits settle before it reads the final index. Each test gets a new window and a new BackLayers,
 * attached before it and detached after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BackLayers, type WindowLike } from "../../src/shared/back_layers";

/** Session history as a browser keeps it: back() lands in a later task, then popstate. */
class FakeWindow implements WindowLike {
  entries: unknown[] = [{ page: "/driver" }];
  index = 0;
  private _listeners: (() => void)[] = [];
  readonly location = { href: "http://127.0.0.1/driver" };
  readonly history = {
    get state(): unknown {
      // Inside this getter "this" would be the history object, so the code goes through the
      // module's win, which beforeEach must have set by the time it is read.
      return win.entries[win.index];
    },
    pushState(state: unknown): void {
      // Drops the forward entries as a browser does: with entries [a, b] and index 0, pushing c
      // gives [a, c] and index 1.
      win.entries = [...win.entries.slice(0, win.index + 1), state];
      win.index++;
    },
    back(): void {
      setTimeout(() => win.pressBack(), 0);
    },
  };
  addEventListener(_type: "popstate", listener: () => void): void {
    this._listeners.push(listener);
  }
  removeEventListener(_type: "popstate", listener: () => void): void {
    this._listeners = this._listeners.filter((l) => l !== listener);
  }
  /** The browser's back: one entry down, then popstate. */
  pressBack(): void {
    // At the page's own entry nothing moves and no listener runs, so index cannot go below 0.
    if (this.index === 0) return;
    this.index--;
    for (const l of this._listeners) l();
  }
  get page(): unknown {
    return (this.entries[this.index] as { page?: string }).page;
  }
}

let win: FakeWindow;
let layers: BackLayers;
let detach: () => void;
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  win = new FakeWindow();
  layers = new BackLayers();
  detach = layers.attach(win);
});
afterEach(() => detach());

/** A dialog that closes on back (unless it asks first) and on its own buttons. */
function dialog(name: string, log: string[], asks = false) {
  let release: (() => void) | null = null;
  const close = () => {
    release?.();
    release = null;
  };
  release = layers.open(() => {
    log.push(`back:${name}`);
    return !asks;
  });
  return {
    close,
    get open() {
      return release !== null;
    },
  };
}

describe("back layers", () => {
  it("back closes the top dialog only; the one under it keeps back for itself", async () => {
    const log: string[] = [];
    dialog("editor", log);
    dialog("picker", log);
    // Two open dialogs share one history entry: the page's own plus one makes 2, not 3.
    expect(win.entries).toHaveLength(2);
    win.pressBack();
    expect(log).toEqual(["back:picker"]);
    expect(layers.openCount).toBe(1);
    // This press reaches the editor only if an entry was pushed again after the first one, because
    // pressBack does nothing at index 0.
    win.pressBack();
    expect(log).toEqual(["back:picker", "back:editor"]);
    expect(layers.openCount).toBe(0);
    // The page's own entry is where back left the driver.
    expect(win.index).toBe(0);
    expect(win.page).toBe("/driver");
  });

  it("a dialog that asks first stays open and back still reaches it", () => {
    const log: string[] = [];
    dialog("editor", log, true);
    win.pressBack();
    win.pressBack();
    expect(log).toEqual(["back:editor", "back:editor"]);
    expect(layers.openCount).toBe(1);
    // Each refused back used up the entry, so index 1 shows that it was put back for the next
    // press.
    expect(win.index).toBe(1);
  });

  it("a dialog closed by its buttons takes its entry out, and a navigation waits for that", async () => {
    const d = dialog("editor", [], false);
    d.close();
    const navigated: number[] = [];
    layers.afterOwnBacks(() => navigated.push(win.index));
    expect(navigated).toEqual([]);
    await settle();
    expect(navigated).toEqual([0]);
    expect(win.index).toBe(0);
  });

  it("a dialog opened right after another closed gets an entry once the back step landed", async () => {
    const log: string[] = [];
    dialog("date", log).close();
    // Opens while the back step of the closed dialog is still pending; an entry pushed now would
    // be the one that step removes.
    dialog("time", log);
    await settle();
    expect(win.index).toBe(1);
    win.pressBack();
    expect(log).toEqual(["back:time"]);
    expect(win.index).toBe(0);
  });

  it("the phone's back button closes the top dialog, and says when there is none", async () => {
    const log: string[] = [];
    dialog("sheet", log);
    expect(layers.handleBack()).toBe(true);
    expect(log).toEqual(["back:sheet"]);
    // The callback has already run by now, but the history entry comes out in a later task.
    await settle();
    expect(win.index).toBe(0);
    expect(layers.handleBack()).toBe(false);
  });
});
