// Back closes what lies over the page first. Every open dialog or sheet is a layer; while
// any is open the browser's current history entry is an extra one of ours, so the browser's
// back (and a phone's back gesture) pops that entry in place of the page, and the top layer
// hears it. The phone's back button asks `handleBack` before the page stack.
//
// A layer that closes by itself takes its entry back out; a navigation asked meanwhile
// waits for that, so it is never undone by it.

const MARK = "__vemtorLayer";

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string | null): void;
  back(): void;
}

export interface WindowLike {
  readonly history: HistoryLike;
  readonly location: { readonly href: string };
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
}

/** Heard back while on top: true when the layer closes, false when it stays (it asks first). */
export type BackHandler = () => boolean;

interface Layer {
  readonly id: number;
  readonly onBack: BackHandler;
}

function isOurs(state: unknown): boolean {
  return typeof state === "object" && state !== null && MARK in state;
}

export class BackLayers {
  private _layers: Layer[] = [];
  private _next = 1;
  private _win: WindowLike | null = null;
  /** Back steps we took ourselves whose popstate has not come yet. */
  private _ownBacks = 0;
  private _waiting: (() => void)[] = [];

  /** Listens to the browser's history; returns the stop function. */
  attach(win: WindowLike): () => void {
    this._win = win;
    const onPop = () => this._onPopState();
    win.addEventListener("popstate", onPop);
    return () => {
      win.removeEventListener("popstate", onPop);
      if (this._win === win) this._win = null;
      this._ownBacks = 0;
      this._runWaiting();
    };
  }

  get openCount(): number {
    return this._layers.length;
  }

  /** A layer opens; `onBack` runs when back is pressed while it is on top. Returns its release. */
  open(onBack: BackHandler): () => void {
    const layer: Layer = { id: this._next++, onBack };
    this._layers.push(layer);
    this._ensureEntry();
    return () => this._release(layer);
  }

  /** The phone's back button: true when a layer heard it (the page stays). */
  handleBack(): boolean {
    const top = this._layers[this._layers.length - 1];
    if (top === undefined) return false;
    if (top.onBack()) this._release(top);
    return true;
  }

  /** Runs a navigation once our own back steps have landed. */
  afterOwnBacks(navigate: () => void): void {
    if (this._ownBacks === 0 || this._win === null) navigate();
    else this._waiting.push(navigate);
  }

  private _release(layer: Layer): void {
    const at = this._layers.indexOf(layer);
    if (at < 0) return;
    this._layers.splice(at, 1);
    const win = this._win;
    if (this._layers.length > 0 || win === null) return;
    if (this._ownBacks === 0 && isOurs(win.history.state)) {
      this._ownBacks++;
      win.history.back();
    }
  }

  private _ensureEntry(): void {
    const win = this._win;
    if (win === null || this._layers.length === 0) return;
    // A back step of ours still on its way lands on the page's entry: push after it.
    if (this._ownBacks > 0) return;
    if (isOurs(win.history.state)) return;
    const state = win.history.state;
    const base = typeof state === "object" && state !== null ? state : {};
    win.history.pushState({ ...base, [MARK]: true }, "", win.location.href);
  }

  private _onPopState(): void {
    if (this._ownBacks > 0) {
      this._ownBacks--;
      if (this._ownBacks === 0) {
        this._runWaiting();
        this._ensureEntry();
      }
      return;
    }
    const top = this._layers[this._layers.length - 1];
    if (top === undefined) return;
    if (top.onBack()) this._release(top);
    // What stays open (a layer that asks first, or the ones under it) keeps back for itself.
    this._ensureEntry();
  }

  private _runWaiting(): void {
    const waiting = this._waiting;
    this._waiting = [];
    for (const navigate of waiting) navigate();
  }
}

/** The app's one set of layers. */
export const backLayers = new BackLayers();
