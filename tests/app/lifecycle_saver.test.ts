/*
 * Drives the lifecycle handler with fake services that write their calls to one shared log, then
 * compares the whole log. This pins down which operations each state starts and in what order. An
 * operation missing, added or moved therefore fails the test.
 */
import { describe, expect, it } from "vitest";
import { onLifecycleStateChange } from "../../src/app/lifecycle_saver";
import type { AppServices } from "../../src/startup/app_services";

function fakeServices(log: string[]): AppServices {
  // The name is pushed as soon as the function is called, before any waiting. Loaders are named
  // "-", so one that ran by mistake would show up in the log.
  const call = (name: string) => async () => {
    log.push(name);
  };
  return {
    stopwatch: {
      restoreFromStore: call("-"),
      checkpointRunningState: call("stopwatch.checkpointRunningState"),
    },
    dispatch: {
      load: call("-"),
      setForeground: (f) => void log.push(`dispatch.setForeground(${f})`),
    },
    geofenceLog: { nacti: call("-"), uloz: call("geofenceLog.uloz") },
    driver: {
      load: call("-"),
      posliCekajiciHned: call("driver.posliCekajiciHned"),
      orders: [{ id: "5", orderNumber: "Z-5", title: "Brno" }],
    },
    chat: {
      load: call("-"),
      // Calls `keys` at once, so the log shows what the watcher would follow: the order number
      // "Z-5", not the id "5".
      spustSledovani: (keys) => void log.push(`chat.spustSledovani(${keys().join(",")})`),
      zastavSledovani: () => void log.push("chat.zastavSledovani"),
      nazevVlakna: null,
    },
    healthSync: { load: call("-"), syncIfEnabled: call("healthSync.syncIfEnabled") },
    versionCheck: { zkontroluj: call("versionCheck.zkontroluj") },
    perDiemRates: { nactiZPameti: call("perDiemRates.nactiZPameti") },
    borders: { nacti: call("borders.nacti") },
  };
}

const PAUSE_LIST = [
  "stopwatch.checkpointRunningState",
  "dispatch.setForeground(false)",
  "geofenceLog.uloz",
  "driver.posliCekajiciHned",
  "chat.zastavSledovani",
];

describe("lifecycle saver", () => {
  it.each(["inactive", "paused", "detached"] as const)(
    "%s saves and quietens, in order",
    (state) => {
      const log: string[] = [];
      // Nothing is awaited before the log is compared, so every operation must be started within
      // the call itself.
      onLifecycleStateChange(state, fakeServices(log));
      expect(log).toEqual(PAUSE_LIST);
    },
  );

  // The handler keeps no memory of the previous state: inactive followed by paused logs the five
  // operations twice.
  it("runs the whole list again on every change to a background state", () => {
    const log: string[] = [];
    const s = fakeServices(log);
    onLifecycleStateChange("inactive", s);
    onLifecycleStateChange("paused", s);
    expect(log).toEqual([...PAUSE_LIST, ...PAUSE_LIST]);
  });

  it("resumed reverses it and catches up, restarting the chat watcher with a resolver", () => {
    const log: string[] = [];
    const s = fakeServices(log);
    onLifecycleStateChange("resumed", s);
    expect(log).toEqual([
      "dispatch.setForeground(true)",
      "driver.posliCekajiciHned",
      "healthSync.syncIfEnabled",
      "versionCheck.zkontroluj",
      "perDiemRates.nactiZPameti",
      "borders.nacti",
      "chat.spustSledovani(Z-5)",
    ]);
    // The fake starts with a null resolver, so an answer here proves that resuming installed one.
    expect(s.chat!.nazevVlakna!("Z-5")).toBe("Brno");
  });

  it("hidden changes nothing", () => {
    const log: string[] = [];
    onLifecycleStateChange("hidden", fakeServices(log));
    expect(log).toEqual([]);
  });

  // Covers both ways to fail, a rejected promise and a direct throw. The replaced operations log
  // nothing, which leaves the other three in their usual order.
  it("a failing operation does not keep the later ones from starting", () => {
    const log: string[] = [];
    const s = fakeServices(log);
    s.stopwatch!.checkpointRunningState = () => Promise.reject(new Error("store full"));
    s.dispatch!.setForeground = () => {
      throw new Error("boom");
    };
    onLifecycleStateChange("paused", s);
    expect(log).toEqual(["geofenceLog.uloz", "driver.posliCekajiciHned", "chat.zastavSledovani"]);
  });
});
