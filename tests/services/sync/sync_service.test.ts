/*
 * Runs the sync service in simulated installations that share one cloud, and checks when it
 * uploads, pulls and stays quiet. Two kinds of time are at work: vitest's fake timers drive the
 * delays and the polling, while the manual clock supplies the times written into records.
 * Advancing one does not move the other. Tests prepare preferences, call load, make edits, advance
 * the timers and then wait for the asynchronous work with settle, until or said. What happened is
 * read from lastMessage, the download counts and the stored orders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime, Duration } from "../../../src/core/date_time";
import { AppStore } from "../../../src/data/storage/storage";
import { SyncService } from "../../../src/services/sync/sync_service";
import { NO_GOOGLE_ACCOUNT, NO_GOOGLE_PROJECT } from "../../../src/services/sync/sync_texts";
import { googleErrorBody } from "../../support/fake_google";
import { freshPreferences } from "../../support/store_preferences";
import { SyncCloud, SyncInstallation, settle, until } from "../../support/sync_installations";

const START = DateTime.parse("2026-12-16T04:46:27.125");
let manual: ManualClock;
let cloud: SyncCloud;

/**
 * Moves only the manual clock; no timer fires through this.
 */
function later(seconds: number): void {
  manual.set(
    DateTime.fromMicrosecondsSinceEpoch(manual.nowMicros()).add(Duration.seconds(seconds)),
  );
}

function order(id: string, updatedAt: string) {
  return { id, title: `Zakázka ${id}`, status: "accepted", updatedAt };
}

async function orderIds(i: SyncInstallation): Promise<string[]> {
  // The read runs inside cloud.exclusive for this device, just as edit makes its write. A device
  // without a list counts as having no orders, so callers can poll before the first pull.
  const list = (await cloud.exclusive(i.device, () => i.device.json("driverOrders"))) as
    | { id: string }[]
    | null;
  return (list ?? []).map((o) => o.id).sort();
}

/**
 * The target has to be in the preferences before the test calls load, which reads it from there.
 * Without a target the service uses Firebase.
 */
async function installation(name: string, target?: string): Promise<SyncInstallation> {
  const i = new SyncInstallation(name, cloud);
  if (target) await i.device.prefs.setString("sync.target.id", target);
  return i;
}

async function edit(i: SyncInstallation, id: string): Promise<void> {
  // The clock moves first, so the new order's updatedAt is 5 seconds later than anything written
  // before. Without that step two edits would carry the same time.
  later(5);
  const orders = ((await i.device.json("driverOrders")) as unknown[] | null) ?? [];
  await cloud.exclusive(i.device, () =>
    i.device.put("driverOrders", [...orders, order(id, clock.now().toIso8601String())]),
  );
  // The change is reported by hand, which starts the delay of the automatic cycle; the name given
  // here appears in brackets in the status message.
  i.sync.scheduleAutoSync("driverOrders");
}

beforeEach(() => {
  // Only the timer functions are faked. Date stays real, which is why the service's time has to
  // come from the manual clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  manual = ManualClock.at(START);
  clock.setSource(manual);
  cloud = new SyncCloud();
});

afterEach(() => {
  // Polling timers of the listeners are still pending when a test ends; they are dropped before
  // the real timers come back.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("an edit on one device reaches the other", () => {
  it("through Firebase: the latest-package name announces it", async () => {
    const a = await installation("A");
    const b = await installation("B");
    await a.sync.load();
    // A's first upload has to be finished before B loads, so that B starts with a package already
    // in the cloud.
    await a.said("Firebase Cloud auto-sync (prvni nahrani)");
    await b.sync.load();
    await settle();
    await edit(a, "7");
    // One second is the delay between the change and A's cycle. No further time passes before B
    // has the order, so it arrives by the announcement and not by a poll.
    await vi.advanceTimersByTimeAsync(1_000);
    await until(async () => (await orderIds(b)).includes("7"));
    expect(a.sync.lastMessage).toMatch(
      /^Firebase Cloud auto-sync \(driverOrders\): nahrano vemtor_sync_/,
    );
    // The package name is cut out of A's message, and B must report that very package, not just
    // any pull.
    const uploaded = a.sync.lastMessage!.split("nahrano ")[1];
    expect(b.sync.lastMessage).toBe(`Firebase push: zakazky (${uploaded})`);
  });

  it("through Google Drive: the 15 s poll finds it", async () => {
    const a = await installation("A", "google");
    const b = await installation("B", "google");
    await a.sync.load();
    await b.sync.load();
    expect(b.sync.lastMessage).toBe("Google Drive sync: polling rezim aktivni.");
    // The start-up pull comes within these 2 seconds and finds nothing of the edit, which follows
    // later.
    await vi.advanceTimersByTimeAsync(2_000);
    await b.said("Google Drive pull (start aplikace)");
    await edit(a, "8");
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => cloud.google.drive.files.some((f) => f.name.startsWith("vemtor_sync_")));
    expect(a.sync.lastMessage).toMatch(/^Google Drive auto-sync \(driverOrders\): nahrano /);
    // The package is already on Drive, but B has had no poll since and must not know the order
    // yet.
    expect(await orderIds(b)).toEqual([]);
    // With the 2 seconds at the start and the 1 second for the upload, this makes 15 seconds since
    // load, when the poll is due.
    await vi.advanceTimersByTimeAsync(12_000);
    await until(async () => (await orderIds(b)).includes("8"));
    await b.said("Google Drive pull (prubezna kontrola): ");
  });

  it("through the company server: a manual sync posts the package with the edit", async () => {
    const a = await installation("A");
    await a.sync.load();
    await a.sync.saveCustomStorage("https://sync.firma.cz/in", "  ");
    await edit(a, "9");
    // The edit has scheduled an automatic cycle, but no fake time passes, so the posted body can
    // only come from this manual sync.
    await a.sync.syncNow();
    const [body] = cloud.received;
    expect(
      JSON.parse(body!).datasets.workReports.driverOrders.map((o: { id: string }) => o.id),
    ).toEqual(["9"]);
    expect(a.sync.lastMessage).toMatch(
      /^Firemni server OK 200: vemtor_sync_\d+_\d+\.json \(vykazy prace\)$/,
    );
  });
});

describe("the cloud listener", () => {
  it("restarts only when the user changes, and a pull schedules no other pull", async () => {
    const a = await installation("A", "google");
    await a.sync.load();
    // Token refreshes notify with the same user; a pull is one of them.
    const drive = a.drive.downloadLatestPackage.bind(a.drive);
    // Every download now reports the same user again, as a token refresh would. If that restarted
    // the listener, each pull would schedule the next start-up pull and the count would run away.
    a.drive.downloadLatestPackage = async () => {
      a.signIn({ id: "u1" });
      return drive();
    };
    for (let k = 0; k < 3; k++) a.signIn({ id: "u1" });
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(a.downloads.drive).toBe(1);
    // After 12 seconds in all there is still one download; the 3 seconds that follow reach the 15
    // second poll and bring the second.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(a.downloads.drive).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000);
    await settle();
    expect(a.downloads.drive).toBe(2);

    // Another user does restart the listener, so a start-up pull comes 2 seconds later, well
    // before the next poll of the old rhythm.
    a.signIn({ id: "u2" });
    await settle();
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(a.downloads.drive).toBe(3);
    a.signIn(null);
    await settle();
    // Signing out must stop the polling too; a timer left over would go on pulling for nobody.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits for a Firebase session, then restores it and pulls", async () => {
    const a = await installation("A");
    a.firebaseUid = null;
    // The session appears only after an awaited step, so load ends while it is still missing and
    // the warning can be seen before the restored session starts its pull.
    a.ensureFirebaseSession.mockImplementation(async () => {
      await Promise.resolve();
      a.firebaseUid = "u1";
      return true;
    });
    await a.sync.load();
    expect(a.sync.lastMessage).toBe(
      "Firebase sync: chybi aktivni Firebase prihlaseni. Odhlaste se a znovu se prihlaste ke Google.",
    );
    await a.said("Firebase Cloud pull (obnovena session): v cloudu zatim nic.");
  });

  it("does not apply its own upload announced back by Firestore", async () => {
    const a = await installation("A");
    await a.sync.load();
    await a.said("Firebase Cloud auto-sync (prvni nahrani)");
    await settle();
    // Taken after the first upload has settled, so the difference below belongs to the edit alone.
    const before = a.downloads.firebase;
    await edit(a, "1");
    await vi.advanceTimersByTimeAsync(1_000);
    await a.said("Firebase Cloud auto-sync (driverOrders)");
    await settle();
    // The cycle's own download only; the announced name is its own upload.
    expect(a.downloads.firebase).toBe(before + 1);
  });
});

describe("the automatic cycle", () => {
  it("runs once, 1 s after the last of many changes", async () => {
    const a = await installation("A", "google");
    await a.sync.load();
    await vi.advanceTimersByTimeAsync(2_000);
    await until(() => a.downloads.drive === 1);
    // The changes come 900 ms apart and each starts the 1 second wait anew, so 9 seconds pass
    // without a cycle. Another 100 ms complete the second after the last change. In all 11.1
    // seconds have passed since load, so the 15 second poll cannot add a download.
    for (let k = 0; k < 10; k++) {
      a.sync.scheduleAutoSync("logs");
      await vi.advanceTimersByTimeAsync(900);
    }
    expect(a.downloads.drive).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    await a.said("Google Drive auto-sync (logs)");
    expect(a.downloads.drive).toBe(2);
  });

  it("runs again after a cycle when a change came while it ran", async () => {
    const a = await installation("A", "google");
    await a.sync.load();
    await vi.advanceTimersByTimeAsync(2_000);
    await a.said("Google Drive pull (start aplikace)");
    await settle();
    // A promise that never settles holds up the Google calls of the first cycle, so the quickNotes
    // change arrives while that cycle is still under way.
    cloud.google.hang = new Promise<never>(() => {});
    a.sync.scheduleAutoSync("logs");
    await vi.advanceTimersByTimeAsync(1_000);
    a.sync.scheduleAutoSync("quickNotes");
    await vi.advanceTimersByTimeAsync(1_000);
    cloud.google.hang = null;
    // This leaves time for the held cycle to end and for the follow-up to wait its second.
    await vi.advanceTimersByTimeAsync(60_000);
    await a.said("Google Drive auto-sync (quickNotes)");
  });

  it("coalesces a change each second into one cycle in flight and one follow-up", async () => {
    const a = await installation("A", "google");
    await a.sync.load();
    await vi.advanceTimersByTimeAsync(2_000);
    await a.said("Google Drive pull (start aplikace)");
    await settle();
    // Each cycle's package takes 2.5 s to build; a GPS fix stores a change every second.
    const service = a.device.service;
    // The real method is bound before the spy replaces it; calling service.buildPackage inside the
    // mock would call the mock again.
    const build = service.buildPackage.bind(service);
    let inFlight = 0;
    let most = 0;
    let cycles = 0;
    vi.spyOn(service, "buildPackage").mockImplementation(async (o) => {
      cycles++;
      // most keeps the highest number of builds running at once. The count goes up before the wait
      // and down after it, so two overlapping cycles would make it 2.
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 2_500));
      inFlight--;
      return build(o);
    });
    // A change each second means that some always arrive during the 2.5 second build.
    for (let k = 0; k < 60; k++) {
      a.sync.scheduleAutoSync("driverOrders");
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // Overlapping cycles would be the danger here: each would build and upload from the same store
    // at once.
    expect(most).toBe(1);
    // 2.5 s a cycle and 1 s before the follow-up: at most one cycle each 3.5 s.
    expect(cycles).toBeLessThanOrEqual(Math.ceil(60 / 3.5) + 1);
    // With no new changes, 30 seconds let the last follow-up finish, so the count taken next is a
    // stable base.
    await vi.advanceTimersByTimeAsync(30_000);
    await a.said("Google Drive auto-sync (driverOrders)");
    // Changes while a cycle runs lead to one follow-up, then nothing.
    const idle = cycles;
    a.sync.scheduleAutoSync("driverOrders");
    // The cycle starts a second later and reaches its build.
    for (let t = 0; t < 10 && inFlight === 0; t++) await vi.advanceTimersByTimeAsync(200);
    expect([cycles, inFlight]).toEqual([idle + 1, 1]);
    // Three changes within 900 ms all fall into the same running build, so they must share a
    // single follow-up.
    for (let k = 0; k < 3; k++) {
      a.sync.scheduleAutoSync("logs");
      await vi.advanceTimersByTimeAsync(300);
    }
    for (let k = 0; k < 2; k++) {
      await vi.advanceTimersByTimeAsync(15_000);
      await settle();
    }
    await until(() => cycles === idle + 2);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    // One cycle for the first change and one for the three that followed; after 30 more seconds
    // there is still no third.
    expect(cycles).toBe(idle + 2);
    expect(most).toBe(1);
  });

  it("does nothing without a signed-in user", async () => {
    const a = await installation("A");
    // The user is removed before load, so neither the listener nor the scheduled change may leave
    // a timer, and even a pull asked for by hand downloads nothing.
    a.user = null;
    await a.sync.load();
    a.sync.scheduleAutoSync("settings");
    expect(vi.getTimerCount()).toBe(0);
    await a.sync.refreshFromCloud("manual-pull");
    expect(a.downloads).toEqual({ firebase: 0, drive: 0 });
  });

  it("reports that the company server takes no automatic sync, while Firestore still listens", async () => {
    const a = await installation("A");
    // Both the address and the target are stored before load, as a user's earlier choice would be.
    await a.device.prefs.setString("sync.custom.endpoint", "https://sync.firma.cz");
    await a.device.prefs.setString("sync.target.id", "custom");
    await a.sync.load();
    await vi.advanceTimersByTimeAsync(2_000);
    await a.said("Firemni server pull (start aplikace)");
    expect(a.sync.lastMessage).toBe("Firemni server pull (start aplikace): v cloudu zatim nic.");
    a.sync.scheduleAutoSync("driver-orders");
    await vi.advanceTimersByTimeAsync(1_000);
    await a.said("Firemni server auto-sync");
    expect(a.sync.lastMessage).toBe(
      "Firemni server auto-sync selhal: Bad state: Sync: neni dostupne cloud uloziste. Prihlaste se k Firebase (Google) nebo zvolte Google Drive jako uloziste.",
    );
    // The failed automatic cycle shows only in lastMessage; the stored status is still that of the
    // pull before it.
    expect(await a.device.prefs.getString("sync.last.status")).toBe(
      "Firemni server pull (start aplikace): v cloudu zatim nic.",
    );
  });
});

describe("the manual sync", () => {
  it.each([
    [
      "Firebase",
      "firebase",
      // The first upload at start-up is what it finds.
      /^Firebase OK: stazeno vemtor_sync_\S+: bez zmen \(beze zmen\); nahrano vemtor_sync_\S+ \(zadna data\)$/,
    ],
    [
      "Google Drive",
      "google",
      /^Google Drive OK: cloud: bez stazeni; nahrano vemtor_sync_\S+ \(zadna data\)$/,
    ],
  ])("to %s with every switch off still mirrors the three datasets", async (_, target, status) => {
    const a = await installation("A", target);
    // The Drive case runs without a Firebase session, so its result cannot come from Firebase.
    a.firebaseUid = target === "firebase" ? "u1" : null;
    await a.sync.load();
    for (const set of ["setWorkReports", "setActivities", "setSettings", "setAllData"] as const) {
      await a.sync[set](false);
    }
    await a.sync.syncNow();
    // The bracketed "zadna data" repeats the user's switches, all of them off, and yet the upload
    // takes place.
    expect(a.sync.lastMessage).toMatch(status);
    expect(await a.device.prefs.getString("sync.last.status")).toBe(a.sync.lastMessage);
  });

  it("to the company server with every switch off sends no datasets", async () => {
    const a = await installation("A");
    await a.sync.load();
    await a.sync.saveCustomStorage("https://s.cz", "Dispecink");
    // Turning off this one switch is enough, since activities, settings and all data are off from
    // the start. Unlike the mirroring targets, the company server then gets a package with empty
    // datasets.
    await a.sync.setWorkReports(false);
    await a.sync.syncNow();
    expect(JSON.parse(cloud.received[0]!).datasets).toEqual({});
    expect(a.sync.lastMessage).toMatch(/^Dispecink OK 200: \S+ \(zadna data\)$/);
  });

  it("moves to Firebase when Drive says its API is off", async () => {
    const a = await installation("A", "google");
    await a.sync.load();
    // The error is queued twice, so two listing calls in a row are refused and a second attempt
    // does not hide the first.
    for (let k = 0; k < 2; k++) {
      cloud.google.failNext(
        "GET",
        "/drive/v3/files",
        403,
        googleErrorBody(403, "Access Not Configured.", { reason: "accessNotConfigured" }),
      );
    }
    await a.sync.syncNow();
    await a.said(
      "Google Drive selhal: Google Drive slozka list selhal: Drive API neni zapnute v Google projektu. Zapnete Google Drive API v Google Cloud Console a zkuste znovu, nebo prepnout uloziste na Firebase.. Doporuceni: zapnete Drive API v Google Cloud Console nebo prepnout uloziste na Firebase. (Vemtor prepnut na Firebase Cloud pro sync.)",
    );
    // The switch to Firebase is made in memory and in the preferences, so it also holds after the
    // next start.
    expect(a.sync.selectedStorage.id).toBe("firebase");
    expect(await a.device.prefs.getString("sync.target.id")).toBe("firebase");
  });

  it("lets the company server's failures and a missing address reach the caller", async () => {
    const a = await installation("A");
    await a.sync.load();
    await a.sync.saveCustomStorage("http://sync.firma.cz", "");
    // Saving accepts the http address without an error; only the sync refuses it. The check comes
    // before anything is posted, as the empty list of received bodies shows.
    await expect(a.sync.syncNow()).rejects.toThrow(
      "Adresa vlastniho uloziste musi zacinat https://.",
    );
    expect(cloud.received).toEqual([]);
  });
});

describe("without a Google account", () => {
  it.each([
    [true, NO_GOOGLE_ACCOUNT],
    [false, NO_GOOGLE_PROJECT],
  ])("with a Google project %s, Sync ted says what the sync needs", async (project, text) => {
    // The service is built directly with a minimal account object and no cloud. The empty
    // installHooks keeps it from putting anything into the static AppStore hook.
    const s = new SyncService({
      auth: {
        user: null,
        authStateChanges: { listen: () => () => {} },
        ensureFirebaseSession: async () => false,
      },
      preferences: () => freshPreferences(),
      installHooks: () => {},
      hasGoogleProject: () => project,
    });
    await s.load();
    await s.syncNow();
    expect(s.lastMessage).toBe(text);
    // Nobody is signed in, so the text must not advise signing out first, as the message for a
    // missing Firebase session does.
    expect(s.lastMessage).not.toContain("Odhlaste");
    if (!project) expect(s.syncRequirementWarning).toBe(NO_GOOGLE_PROJECT);
  });
});

describe("choices and texts", () => {
  it("reads stored choices, keeping defaults for what is missing or unknown", async () => {
    const prefs = freshPreferences();
    // Four stored values are unusable in different ways: an unknown policy, an unknown target, a
    // blank address and a text that is no time. Each falls back by itself, and the valid allData
    // choice next to them is still taken.
    await prefs.setString("sync.conflict.policy", "nobodyWins");
    await prefs.setString("sync.target.id", "gone");
    await prefs.setString("sync.custom.endpoint", "  ");
    await prefs.setString("sync.last.runIso", "not a time");
    await prefs.setBool("sync.data.allData", true);
    const s = new SyncService({
      auth: {
        user: null,
        authStateChanges: { listen: () => () => {} },
        ensureFirebaseSession: async () => false,
      },
      preferences: () => prefs,
      installHooks: () => {},
      hasGoogleProject: () => true,
    });
    await s.load();
    expect(s.conflictPolicy).toBe("newestWins");
    expect(s.customStorage).toBeNull();
    expect(s.lastRun).toBeNull();
    expect(s.allData).toBe(true);
    expect(s.selectedStorage.name).toBe("Firebase Cloud");
    expect(s.syncRequirementWarning).toBe(
      "Pro zrcadleni mezi zarizenimi se nejdrive prihlaste ke Google.",
    );
  });

  it("saves a company server without restarting the listener", async () => {
    const a = await installation("A", "google");
    await a.sync.load();
    const timers = vi.getTimerCount();
    // The address is trimmed and a blank name becomes "Firemni server". Saving also selects the
    // new server, as the mode label below shows.
    await a.sync.saveCustomStorage(" https://s.cz ", " ");
    expect(a.sync.customStorage).toMatchObject({
      id: "custom",
      kind: "customServer",
      name: "Firemni server",
      endpoint: "https://s.cz",
    });
    expect(a.sync.storages.map((s) => s.id)).toEqual(["firebase", "google", "custom"]);
    expect(await a.device.prefs.getString("sync.custom.name")).toBe("Firemni server");
    // The same number of timers as before means that saving neither added a listener timer nor
    // stopped one.
    expect(vi.getTimerCount()).toBe(timers);
    expect([a.sync.crossDeviceModeLabel, a.sync.syncRequirementWarning]).toEqual([
      "Vlastni server",
      "Vlastni server je pripraveny hlavne pro manualni sync; pro okamzite zrcadleni pouzijte Google Drive nebo Firebase.",
    ]);
  });

  it("puts its schedule into the store's change hook when it loads", async () => {
    const s = new SyncService({
      auth: {
        user: { id: "u" },
        authStateChanges: { listen: () => () => {} },
        ensureFirebaseSession: async () => false,
      },
      firebase: {
        hasFirebaseSession: false,
        firebaseUserId: null,
        uploadPackage: vi.fn(),
        downloadLatestPackage: vi.fn(),
        latestPackageNameStream: vi.fn(),
      },
      // installHooks is left out here, so the service's own default runs and fills
      // AppStore.changeHook.
      preferences: () => freshPreferences(),
    });
    // The spy is set before load, so the hook reaches it even if load takes a reference to the
    // method.
    const schedule = vi.spyOn(s, "scheduleAutoSync");
    try {
      await s.load();
      AppStore.changeHook?.("quickNotes");
      expect(schedule).toHaveBeenCalledWith("quickNotes");
    } finally {
      // The hook is static and would outlive this test, sending later store changes to its
      // service, so it is cleared even when a check fails.
      AppStore.changeHook = null;
    }
  });
});
