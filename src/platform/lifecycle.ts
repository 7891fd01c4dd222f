// The application's lifecycle as the app sees it: the Capacitor App plugin on the device,
// page visibility and pagehide in the browser.
import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { failureNoted } from "../core/failures";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Returns the function that stops listening. */
  listen(listener: LifecycleListener): () => void;
}

/** Browser: a hidden page is paused, a visible one resumed, a page being unloaded detached. */
export class WebLifecycle implements AppLifecycle {
  constructor(
    private readonly _doc: Document = document,
    private readonly _win: Window = window,
  ) {}

  listen(listener: LifecycleListener): () => void {
    const onVisibility = () =>
      listener(this._doc.visibilityState === "visible" ? "resumed" : "paused");
    const onPageHide = (e: PageTransitionEvent) => {
      // A page kept in the back-forward cache may come back; only a real unload detaches.
      listener(e.persisted ? "paused" : "detached");
    };
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) listener("resumed");
    };
    this._doc.addEventListener("visibilitychange", onVisibility);
    this._win.addEventListener("pagehide", onPageHide);
    this._win.addEventListener("pageshow", onPageShow);
    return () => {
      this._doc.removeEventListener("visibilitychange", onVisibility);
      this._win.removeEventListener("pagehide", onPageHide);
      this._win.removeEventListener("pageshow", onPageShow);
    };
  }
}

/**
 * A stop function for a plugin listener that is still being added: stopping before the
 * handle arrives removes the listener as soon as it does.
 */
function stopWhenAdded(adding: Promise<PluginListenerHandle>, what: string): () => void {
  let handle: PluginListenerHandle | null = null;
  let stopped = false;
  adding
    .then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    })
    .catch(failureNoted(`Vemtor: ${what} listener failed`));
  return () => {
    stopped = true;
    if (handle) void handle.remove();
  };
}

/** Device: the App plugin's active flag. */
export class CapacitorLifecycle implements AppLifecycle {
  listen(listener: LifecycleListener): () => void {
    return stopWhenAdded(
      App.addListener("appStateChange", (s) => listener(s.isActive ? "resumed" : "paused")),
      "lifecycle",
    );
  }
}

export function defaultLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? new CapacitorLifecycle() : new WebLifecycle();
}

/**
 * The device's back button: our stack decides (browser history keeps entries of stacks we
 * replaced). In the browser the back action stays the browser's own. Returns the stop function.
 */
export function listenBackButton(onBack: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  return stopWhenAdded(
    App.addListener("backButton", () => onBack()),
    "back button",
  );
}

/** Leaves the app, as the back button does on the first page. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
