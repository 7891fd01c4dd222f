// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type AppLifecycleState, WebLifecycle } from "../../src/platform/lifecycle";

function setVisibility(value: "visible" | "hidden"): void {
  // Configurable, so that the next call can define the property again instead of throwing.
  Object.defineProperty(document, "visibilityState", { value, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

function pageTransition(type: "pagehide" | "pageshow", persisted: boolean): void {
  const e = new Event(type);
  // A plain `Event` has no `persisted`, so it is added by hand.
  Object.defineProperty(e, "persisted", { value: persisted });
  window.dispatchEvent(e);
}

describe("browser lifecycle", () => {
  it("hidden pauses, visible resumes, an unload detaches, until it stops listening", () => {
    const states: AppLifecycleState[] = [];
    const stop = new WebLifecycle().listen((s) => states.push(s));
    setVisibility("hidden");
    setVisibility("visible");
    pageTransition("pagehide", true);
    pageTransition("pageshow", true);
    pageTransition("pageshow", false);
    pageTransition("pagehide", false);
    stop();
    setVisibility("hidden");
    // Seven events give five states: the `pageshow` that was not persisted adds none, nor does the
    // change after `stop`. A persisted `pagehide` pauses, as the page may return; one that is not
    // detaches.
    expect(states).toEqual(["paused", "resumed", "paused", "resumed", "detached"]);
  });
});
