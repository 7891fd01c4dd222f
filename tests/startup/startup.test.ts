/*
 * Checks the order in which the app starts its services and what happens when some are missing,
 * fail or come later. The fakes write their calls into one shared log, so a comparison of that log
 * shows order, omissions and extra calls together. Start-up runs the steps, then the unawaited
 * work, then the root view; late services wait for the signal that the first screen is shown. The
 * last cases cover how open orders become chat keys and thread titles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setErrorReporter } from "../../src/core/error_reporting";
import { armFirstScreenSignal, noteFirstScreenShown } from "../../src/shared/first_screen_signal";
import type { AppServices, OpenOrderInfo } from "../../src/startup/app_services";
import { chatKeys, chatTitleResolver } from "../../src/startup/chat_wiring";
import { haltServices } from "../../src/startup/halt_services";
import { runStartup, startLater, startupSteps } from "../../src/startup/startup";

let debug: string[];

beforeEach(() => {
  debug = [];
  // Keeps the start-up lines out of the output and collects them as plain text for the checks.
  vi.spyOn(console, "debug").mockImplementation((...a: unknown[]) => {
    debug.push(a.map(String).join(" "));
  });
  // A step that fails on purpose also reports its error; this reporter swallows it.
  setErrorReporter(() => {});
});

afterEach(() => {
  setErrorReporter(null);
  vi.restoreAllMocks();
});

/** Every service as a fake that writes what is called into one log. */
function fakeServices(log: string[], orders: OpenOrderInfo[] = []) {
  // Returns a function that writes the name only when it is called, so building the fakes leaves
  // the log empty.
  const call = (name: string) => async () => {
    log.push(name);
  };
  const chat = {
    load: call("chat.load"),
    spustSledovani: (keys: () => string[]) => {
      // Calls keys at once, so the log shows which orders were open at that moment; without orders
      // the entry reads chat.spustSledovani().
      log.push(`chat.spustSledovani(${keys().join(",")})`);
    },
    zastavSledovani: () => {
      log.push("chat.zastavSledovani");
    },
    nazevVlakna: null as ((key: string) => string) | null,
  };
  // Start-up is not meant to call the functions logged as x; one such call would add an x and
  // break the exact comparison below. Using satisfies keeps the concrete types, so a test can
  // replace single methods such as driver.load.
  const services = {
    performanceWatch: { start: () => void log.push("performanceWatch.start") },
    sharedOrderIntent: { initialize: call("sharedOrderIntent.initialize") },
    auth: {
      load: call("auth.load"),
      prevezmiFirebaseUzivatele: call("auth.prevezmiFirebaseUzivatele"),
    },
    settings: { load: call("settings.load") },
    sync: { load: call("sync.load") },
    calendar: { load: call("calendar.load") },
    notifications: { initialize: call("notifications.initialize") },
    driver: {
      load: call("driver.load"),
      posliCekajiciHned: call("driver.posliCekajiciHned"),
      orders,
    },
    vehicleChecks: { load: call("vehicleChecks.load") },
    chat,
    stopwatch: {
      restoreFromStore: call("stopwatch.restoreFromStore"),
      checkpointRunningState: call("x"),
    },
    geofenceLog: { nacti: call("geofenceLog.nacti"), uloz: call("x") },
    geofence: { start: call("geofence.start") },
    appIdentity: { load: call("appIdentity.load") },
    dispatch: { load: call("dispatch.load"), setForeground: () => {} },
    healthSync: { load: call("healthSync.load"), syncIfEnabled: call("x") },
    overlay: { init: () => void log.push("overlay.init") },
    versionCheck: { zkontroluj: call("versionCheck.zkontroluj") },
    perDiemRates: { nactiZPameti: call("perDiemRates.nactiZPameti") },
    borders: { nacti: call("borders.nacti") },
  } satisfies AppServices;
  return services;
}

describe("start-up sequence", () => {
  it("runs the fifteen steps in their order, then the unawaited work, then shows the root view", async () => {
    const log: string[] = [];
    const s = fakeServices(log);
    await runStartup(s, () => log.push("root view"));
    // Asking for the steps only builds the list and starts nothing, otherwise the log compared
    // next would hold the calls twice.
    expect(startupSteps(s).map((st) => st.label)).toEqual([
      "shared order intent",
      "auth",
      "settings",
      "sync",
      "calendar",
      "notifications",
      "driver",
      "vehicle checks",
      "order chat",
      "stopwatch",
      "geofence log",
      "geofence",
      "app identity",
      "dispatch",
      "health sync",
    ]);
    // The driver step accounts for two entries, driver.load and driver.posliCekajiciHned. The
    // entries from overlay.init on belong to no step, and performanceWatch.start comes before the
    // first one.
    expect(log).toEqual([
      "performanceWatch.start",
      "sharedOrderIntent.initialize",
      "auth.load",
      "settings.load",
      "sync.load",
      "calendar.load",
      "notifications.initialize",
      "driver.load",
      "driver.posliCekajiciHned",
      "vehicleChecks.load",
      "chat.load",
      "stopwatch.restoreFromStore",
      "geofenceLog.nacti",
      "geofence.start",
      "appIdentity.load",
      "dispatch.load",
      "healthSync.load",
      "overlay.init",
      "versionCheck.zkontroluj",
      "perDiemRates.nactiZPameti",
      "borders.nacti",
      "chat.spustSledovani()",
      "root view",
    ]);
  });

  it("still sends waiting trip documents and loads the checks when the order book fails", async () => {
    const log: string[] = [];
    const s = fakeServices(log);
    // Replaced on the fake itself, so the rest of the driver service still works and logs.
    s.driver.load = async () => {
      throw new Error("broken orders");
    };
    await runStartup(s, () => log.push("root view"));
    const i = log.indexOf("driver.posliCekajiciHned");
    // The sending follows although the load threw, so the failure must not end the whole driver
    // step.
    expect(i).toBeGreaterThan(log.indexOf("notifications.initialize"));
    expect(log[i + 1]).toBe("vehicleChecks.load");
    expect(log.at(-1)).toBe("root view");
    // Only the beginning is compared, because the seconds that follow depend on the real run.
    expect(debug.some((l) => l.startsWith('Vemtor start: krok "driver" se nestihl po'))).toBe(true);
  });

  it("leaves out the steps of services that are not there", async () => {
    const log: string[] = [];
    const { sharedOrderIntent, settings, notifications } = fakeServices(log);
    // Services may be absent; their steps are then left out, not run as empty ones, and the
    // remaining ones keep their relative order.
    const s: AppServices = { sharedOrderIntent, settings, notifications };
    expect(startupSteps(s).map((st) => st.label)).toEqual([
      "shared order intent",
      "settings",
      "notifications",
    ]);
    await runStartup(s, () => log.push("root view"));
    expect(log).toEqual([
      "sharedOrderIntent.initialize",
      "settings.load",
      "notifications.initialize",
      "root view",
    ]);
  });

  it("adopts a Firebase user once Firebase is ready, without holding up start-up", async () => {
    const log: string[] = [];
    const s: AppServices = {
      ...fakeServices(log),
      // Added after the spread, as the common fakes have no Firebase preparation; without it no
      // adoption is logged.
      pripravFirebase: async () => void log.push("firebase"),
    };
    await runStartup(s, () => log.push("root view"));
    // runStartup may return before the adoption has happened, so the check has to wait for it.
    await vi.waitFor(() => expect(log).toContain("auth.prevezmiFirebaseUzivatele"));
    expect(log.indexOf("firebase")).toBeLessThan(log.indexOf("auth.prevezmiFirebaseUzivatele"));
  });

  it("a Firebase failure prints its one line and the user comes from the auth step alone", async () => {
    const log: string[] = [];
    const s: AppServices = {
      ...fakeServices(log),
      pripravFirebase: () => Promise.reject(new Error("no network")),
    };
    await runStartup(s, () => log.push("root view"));
    // The message comes from background work, so wait for it first. Only then does the missing
    // adoption below mean something.
    await vi.waitFor(() =>
      expect(debug).toContain(
        "Vemtor start: Firebase se na pozadi nepripravil — Error: no network",
      ),
    );
    expect(log).toContain("auth.load");
    expect(log).not.toContain("auth.prevezmiFirebaseUzivatele");
  });
});

describe("late services", () => {
  /** The first screen's services now, the rest built by `later` once it is shown. */
  function splitServices(log: string[]) {
    // Takes seven services out of the full set; what is left in first belongs to the first screen.
    const { sync, calendar, chat, geofence, dispatch, overlay, versionCheck, ...first } =
      fakeServices(log);
    const late: AppServices = { sync, calendar, chat, geofence, dispatch, overlay, versionCheck };
    const s: AppServices = {
      ...first,
      // Logs the moment of building and hands out the same late object each time, which lets the
      // test compare the services by identity.
      later: async () => {
        log.push("later");
        return late;
      },
    };
    return { s, late };
  }

  it("shows the root view after the first screen's steps and runs the late ones after it is shown", async () => {
    const log: string[] = [];
    const { s, late } = splitServices(log);
    // Must come before runStartup: from here the late work waits until noteFirstScreenShown is
    // called.
    armFirstScreenSignal();
    await runStartup(s, () => log.push("root view"));
    // Starts at driver.load and ends at the root view, so a late step slipping in between would
    // show.
    expect(log.slice(log.indexOf("driver.load"), log.indexOf("root view") + 1)).toEqual([
      "driver.load",
      "driver.posliCekajiciHned",
      "vehicleChecks.load",
      "stopwatch.restoreFromStore",
      "geofenceLog.nacti",
      "appIdentity.load",
      "healthSync.load",
      "perDiemRates.nactiZPameti",
      "borders.nacti",
      "root view",
    ]);
    // Marks the end of the log before the signal. Had later been called too early, its entry would
    // fall before this mark and be missing from the slice below.
    const shownAt = log.length;
    noteFirstScreenShown();
    // Watching the chats is the last late call, so once it is logged the whole late sequence can
    // be compared.
    await vi.waitFor(() => expect(log).toContain("chat.spustSledovani()"));
    expect(log.slice(shownAt)).toEqual([
      "later",
      "sync.load",
      "calendar.load",
      "chat.load",
      "geofence.start",
      "dispatch.load",
      "overlay.init",
      "versionCheck.zkontroluj",
      "chat.spustSledovani()",
    ]);
    // Halting and the lifecycle saver reach the late services through the same object.
    expect(s.sync).toBe(late.sync);
    // The late services are put onto the object passed to runStartup, as the same instances, not
    // copies.
    expect(s.dispatch).toBe(late.dispatch);
  });

  it("starts none of them in a tab that has lost the app meanwhile", async () => {
    const log: string[] = [];
    const { s } = splitServices(log);
    // Halting comes first, so startLater finds the app already stopped.
    haltServices(s);
    await startLater(s);
    // The late services are still built, but none of their steps runs and they are not put onto s.
    expect(log).toEqual(["later"]);
    expect(s.sync).toBeUndefined();
  });
});

describe("chat wiring", () => {
  // The rows cover a number with a title, a missing number, an empty number with a blank title,
  // and a number used twice.
  const orders: OpenOrderInfo[] = [
    { id: "1700000000000001", orderNumber: "Z-17", title: "Praha – Brno" },
    { id: "1700000000000002", orderNumber: null, title: "Plzeň" },
    { id: "1700000000000003", orderNumber: "", title: "   " },
    { id: "1700000000000004", orderNumber: "Z-17", title: "Duplicate number" },
  ];

  it("lists every open order's number, else its id", () => {
    // An empty number counts as none, so the third order falls back to its id. Duplicates are
    // kept: Z-17 appears twice.
    expect(chatKeys(() => orders)()).toEqual([
      "Z-17",
      "1700000000000002",
      "1700000000000003",
      "Z-17",
    ]);
    expect(chatKeys(() => [])()).toEqual([]);
  });

  it.each([
    ["Z-17", "Praha – Brno"],
    ["1700000000000002", "Plzeň"],
    ["1700000000000003", "1700000000000003"],
    ["unknown", "unknown"],
  ])("the thread %s is labelled %s", (key, label) => {
    // For the doubled Z-17 the first order in the list wins. A blank title and an unknown key both
    // give back the key itself.
    expect(chatTitleResolver(() => orders)(key)).toBe(label);
  });

  it("reads the open orders anew on every call", async () => {
    const live: OpenOrderInfo[] = [];
    const log: string[] = [];
    const s = fakeServices(log, live);
    let keys: (() => string[]) | null = null;
    // Keeps the function without calling it, so the list is first read after the order has been
    // added.
    s.chat.spustSledovani = (k) => {
      keys = k;
    };
    await runStartup(s, () => {});
    // Adds to the very array that the driver fake holds as its orders, after start-up has
    // finished.
    live.push({ id: "9", orderNumber: "N-9", title: "Later" });
    expect(keys!()).toEqual(["N-9"]);
    // Start-up has replaced the null of the fake with a resolver, which also sees the new order.
    expect(s.chat.nazevVlakna!("N-9")).toBe("Later");
  });
});
