/*
 * Connects the app's side and the panel's side of the browser overlay through an in-memory channel
 * and checks what each of them hears. The app window opens a popup under a new panel id, and that
 * id, carried in every envelope, ties one panel to the app. Delivery over the hub is synchronous,
 * so most tests check the result right after a call; timers matter only where an answer never
 * comes. Hub, app window and id counter start afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ChannelLike,
  type OverlayEnvelope,
  popupFeatures,
  WebOverlayPanelWindow,
  WebOverlayWindow,
  type WindowLike,
} from "../../src/platform/overlay_window_web";
import { OVERLAY_SETTINGS } from "../../src/services/overlay/dispatch_overlay_service";

const ORIGIN = "https://vemtor.example";

/** Channels of one name: a post reaches every other end, as BroadcastChannel does. */
class Hub {
  readonly ends: FakeEnd[] = [];
  /**
   * Joins a new end to the channel. Only ends that have joined receive a post, and nothing is kept
   * for later ones, so a panel must exist before the app sends to it.
   */
  end(origin = ORIGIN): FakeEnd {
    const e = new FakeEnd(this, origin);
    this.ends.push(e);
    return e;
  }
}

/**
 * One participant of the hub. The origin given at creation is stamped on every event it sends,
 * which lets a test speak from a foreign page.
 */
class FakeEnd implements ChannelLike {
  private readonly _listeners: ((e: MessageEvent) => void)[] = [];
  constructor(
    private readonly _hub: Hub,
    readonly origin: string,
  ) {}
  postMessage(message: unknown): void {
    for (const other of this._hub.ends) {
      // A BroadcastChannel doesn't deliver a message to the object that sent it.
      if (other === this) continue;
      // The clone gives each receiver its own copy, as a real channel does, so sender and receiver
      // can't share state through the message.
      const event = { data: structuredClone(message), origin: this.origin } as MessageEvent;
      // Goes over a copy of the list, so a listener added during delivery doesn't receive the
      // message in progress.
      for (const l of [...other._listeners]) l(event);
    }
  }
  addEventListener(_type: "message", l: (e: MessageEvent) => void): void {
    this._listeners.push(l);
  }
  /**
   * Does nothing, so listeners stay attached. A closed window must therefore ignore later messages
   * by itself.
   */
  removeEventListener(): void {}
}

let hub: Hub;
let opened: { url: string; features: string; win: WindowLike & { closed: boolean } }[];
let app: WebOverlayWindow;

beforeEach(() => {
  vi.useFakeTimers();
  hub = new Hub();
  opened = [];
  let n = 0;
  // Created once outside the callback, so the app keeps the same end however often it asks for the
  // channel.
  const appEnd = hub.end();
  app = new WebOverlayWindow({
    channel: () => appEnd,
    origin: () => ORIGIN,
    pageUrl: () => `${ORIGIN}/overlay.html`,
    // Predictable ids: the first overlay in each test is id-1, which is how a matching panel can
    // be made by hand.
    newId: () => `id-${++n}`,
    screen: () => ({ availWidth: 400, availHeight: 800 }),
    open: (url, _name, features) => {
      const win = {
        closed: false,
        close() {
          this.closed = true;
        },
      };
      opened.push({ url, features, win });
      return win;
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Creates a panel page with its own end on the hub. The counter is an object so that the caller
 * sees closeWindow calls made later.
 */
function panel(id: string, closed: { count: number } = { count: 0 }) {
  const end = hub.end();
  return new WebOverlayPanelWindow({
    channel: () => end,
    origin: () => ORIGIN,
    panelId: () => id,
    closeWindow: () => {
      closed.count++;
    },
    resizeWindow: () => {},
    screenWidth: () => 400,
  });
}

describe("the browser's overlay window", () => {
  it("opens the panel page full width with a fresh id and talks to that panel only", async () => {
    const heard: unknown[] = [];
    app.onMessage((d) => heard.push(d));
    await app.showOverlay(OVERLAY_SETTINGS);
    expect(opened[0].url).toBe(`${ORIGIN}/overlay.html?panel=id-1`);
    // The popup takes the full 400 of width and sits in the middle of the height: (800 - 250) / 2
    // = 275.
    expect(opened[0].features).toBe("popup,width=400,height=250,left=0,top=275");

    const own = panel("id-1");
    const stranger = panel("id-9");
    const panelHeard: unknown[] = [];
    own.onMessage((d) => panelHeard.push(d));
    const strangerHeard: unknown[] = [];
    stranger.onMessage((d) => strangerHeard.push(d));

    await own.shareData("act:depart");
    // This reaches the app's end as well, since the hub delivers to everyone; it is the id id-9
    // that makes the app drop it.
    await stranger.shareData("act:rest");
    await app.shareData('{"stage":"Jizda"}');
    expect(heard).toEqual(["act:depart"]);
    expect(panelHeard).toEqual(['{"stage":"Jizda"}']);
    expect(strangerHeard).toEqual([]);
  });

  it("a panel that starts listening late gets the last text sent before", async () => {
    await app.showOverlay(OVERLAY_SETTINGS);
    const own = panel("id-1");
    // The panel is on the channel but has no listener yet, so it must hold the text itself. Only
    // the newest is kept, as an older stage is out of date.
    await app.shareData("první");
    await app.shareData("druhý");
    const heard: unknown[] = [];
    own.onMessage((d) => heard.push(d));
    expect(heard).toEqual(["druhý"]);
    // Adding another listener must not play the held text to the first one again.
    own.onMessage(() => {});
    expect(heard).toEqual(["druhý"]);
  });

  it("ignores messages from another origin and of another shape", async () => {
    const heard: unknown[] = [];
    app.onMessage((d) => heard.push(d));
    await app.showOverlay(OVERLAY_SETTINGS);
    const foreign = hub.end("https://evil.example");
    const forged: OverlayEnvelope = {
      from: "panel",
      panel: "id-1",
      kind: "data",
      data: "act:rest",
    };
    // The envelope is right in every field, so the origin is the only ground for ignoring it.
    foreign.postMessage(forged);
    const local = hub.end();
    // The next three come from the right origin but each break one rule: data that is no text, a
    // message without an envelope, and one that claims to come from the app.
    local.postMessage({ ...forged, data: 7 });
    local.postMessage("act:rest");
    local.postMessage({ ...forged, from: "app" });
    expect(heard).toEqual([]);
    // The unchanged envelope now gets through, which proves that the earlier ones failed for the
    // intended reason and not for a wrong id.
    local.postMessage(forged);
    expect(heard).toEqual(["act:rest"]);
  });

  it("a popup blocked by the browser fails the show", async () => {
    const blocked = new WebOverlayWindow({
      channel: () => hub.end(),
      origin: () => ORIGIN,
      pageUrl: () => `${ORIGIN}/overlay.html`,
      // window.open returns null when the browser blocks a popup. The show must then reject and
      // leave no panel id behind.
      open: () => null,
    });
    await expect(blocked.showOverlay(OVERLAY_SETTINGS)).rejects.toThrow();
    expect(blocked.panelId).toBeNull();
  });

  it("closing tells the panel to close and stops hearing it", async () => {
    const heard: unknown[] = [];
    app.onMessage((d) => heard.push(d));
    await app.showOverlay(OVERLAY_SETTINGS);
    const closed = { count: 0 };
    const own = panel("id-1", closed);
    await app.closeOverlay();
    // The panel closes on the message from the app, while the app also closes the window handle it
    // got from open; the two are checked separately.
    expect(closed.count).toBe(1);
    expect(opened[0].win.closed).toBe(true);
    // The panel object still exists and can send, but its id no longer counts for the app.
    await own.shareData("act:depart");
    expect(heard).toEqual([]);
  });

  it("after a reload the app finds a panel still open by its answer to a ping", async () => {
    const own = panel("id-5");
    const heard: unknown[] = [];
    app.onMessage((d) => heard.push(d));
    // This app window has opened nothing and holds no handle. The panel's answer to the ping is
    // what proves it open, and the app takes over its id, so data from id-5 is accepted
    // afterwards.
    expect(await app.isActive()).toBe(true);
    expect(app.panelId).toBe("id-5");
    await own.shareData("act:border");
    expect(heard).toEqual(["act:border"]);
  });

  it("without a panel the ping goes unanswered and the window counts as closed", async () => {
    // Not awaited yet: with fake timers the waiting time passes only through the advance below, so
    // awaiting here would hang.
    const answer = app.isActive();
    await vi.advanceTimersByTimeAsync(300);
    expect(await answer).toBe(false);
  });

  it("fits a full-width request to the screen", () => {
    // A width that fits is kept and centred: (1000 - 300) / 2 = 350. The height of 250 fills the
    // screen, which leaves a top of 0.
    expect(
      popupFeatures({ ...OVERLAY_SETTINGS, width: 300 }, { availWidth: 1000, availHeight: 250 }),
    ).toBe("popup,width=300,height=250,left=350,top=0");
  });
});
