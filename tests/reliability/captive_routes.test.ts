// The routes that go through the stored pairing: a Wi-Fi login page answering 200 with its
// own HTML delivers nothing on any of them. The driver's item stays queued, also after a
// restart, and goes out once the portal answers. A photo the portal refuses for good is
// not sent again, and its check says so.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { VehicleCheckItem } from "../../src/data/vehicle_checks/vehicle_check_models";
import { MemoryFiles } from "../../src/platform/files";
import { setDefaultPreferences } from "../../src/platform/preferences";
import { PodkladCestyService } from "../../src/services/orvelia_dispatch/podklad_cesty_service";
import { PoznamkyRidiceService } from "../../src/services/portal_companions/poznamky_ridice_service";
import {
  PREF_HOTOVE,
  UkolyRidiceService,
} from "../../src/services/portal_companions/ukoly_ridice_service";
import { FotkyKontrol } from "../../src/services/vehicle_checks/fotky_kontrol";
import {
  KontrolySyncService,
  PREF_CEKAJICI_FOTKY,
} from "../../src/services/vehicle_checks/kontroly_sync_service";
import { OtevreneZavadyService } from "../../src/services/vehicle_checks/otevrene_zavady_service";
import { VehicleCheckService } from "../../src/services/vehicle_checks/vehicle_check_service";
import { type CompanionNet, companionNet } from "../support/companion_portal";
import type { FakePortal, PortalAnswer } from "../support/fake_portal";
import { portalNotes, portalTasks } from "../support/fake_portal_companions";
import { LOGISTICS_SCRIPT_PATH, logistics } from "../support/fake_portal_logistics";
import { prijatePodklady } from "../support/fake_portal_routes";
import { vehicleCheckPortal } from "../support/fake_portal_vehicle_checks";
import { logisticsOver } from "../support/logistics_client";
import { reopened } from "../support/store_preferences";
import { tripDocumentTour } from "../support/trip_document_fixture";
import { withFakePortal } from "../support/with_fake_portal";

let portal: FakePortal;
withFakePortal((p) => {
  portal = p;
});

let net: CompanionNet;
let files: MemoryFiles;
// Pairing and files are made anew for each test; within one test both outlast restart(), as the
// database and the disk of a device do.
beforeEach(async () => {
  net = await companionNet(portal);
  files = new MemoryFiles();
});

/** A new run of the app over what IndexedDB holds. */
function restart() {
  // Services built without preferences of their own, such as VehicleCheckService, find them
  // through this default. Services made before the call are not touched, so a test has to build
  // new ones afterwards.
  setDefaultPreferences(reopened(net.prefs));
}

async function loadedChecks() {
  const checks = new VehicleCheckService();
  await checks.load();
  return checks;
}

/**
 * Builds a new sync service on each call, so nothing kept in memory carries over from one to the
 * next. What is still waiting has to come from the checks or from the reopened preferences.
 */
function checkSync(checks: VehicleCheckService) {
  return new KontrolySyncService({
    portal: net.portal,
    checks: () => checks,
    zavady: () => new OtevreneZavadyService(net.portal),
    fotky: () => new FotkyKontrol(() => files),
    prefs: () => reopened(net.prefs),
  });
}

const brakes = (init: Partial<ConstructorParameters<typeof VehicleCheckItem>[0]> = {}) =>
  new VehicleCheckItem({ key: "brzdy", label: "Brzdy", ...init });

async function savedCheck(items: VehicleCheckItem[]) {
  const checks = await loadedChecks();
  // The returned record matters for its id: a photo is known to the portal as record id, item key
  // and position, such as the id followed by -brzdy-0.
  return checks.addRecord({
    items,
    note: "",
    severity: 3,
    type: "beforeRide",
    vehicleLabel: "1AB 2345",
  });
}

function logisticsService() {
  // A new service over the stored preferences each time, so a queued proof of delivery can reach
  // the next one only through IndexedDB.
  return logisticsOver(reopened(net.prefs), portal.fetch, "tok-companion");
}

/**
 * Photo uploads go on after odesliFrontu() has returned, so tests poll for their result, and for
 * longer than the one second vi.waitFor allows by default.
 */
const LATER = { timeout: 10_000 };

interface Route {
  readonly method: string;
  readonly path: string;
  /** The driver's item goes out while the page answers; it must not count as delivered. */
  send(): Promise<unknown>;
  /** After a restart, with the portal answering: what the portal then holds of it. */
  resend(): Promise<unknown>;
  /**
   * Compared with what resend() returns. Mostly this is read from the portal as a list or a count,
   * so an item that was lost and one that arrived twice both fail.
   */
  readonly delivered: unknown;
}

const ROUTES: Record<string, Route> = {
  "a vehicle check that blocks driving": {
    method: "POST",
    path: "vehicle-checks/create",
    async send() {
      const r = await savedCheck([brakes({ ok: false, issue: "Nebrzdí", blocksDrive: true })]);
      // The sync works on newly loaded checks, so the record has to be in the store already and
      // not only in the service that created it.
      expect(await checkSync(await loadedChecks()).odesliFrontu()).toBe(0);
      return r;
    },
    async resend() {
      const checks = await loadedChecks();
      // The alarm is still undelivered: the dashboard keeps warning.
      expect(checks.nedorucenePoplachy).toHaveLength(1);
      expect(await checkSync(checks).odesliFrontu()).toBe(1);
      // One entry, and true: the check arrived once and still says that the vehicle must not be
      // driven.
      return [...vehicleCheckPortal(portal).checks.values()].map((c) => c.nedaSeJet);
    },
    delivered: [true],
  },
  "a photo of a delivered check": {
    method: "POST",
    path: "vehicle-checks/photo",
    async send() {
      const key = await new FotkyKontrol(() => files).uloz(new Uint8Array([0xff, 0xd8, 7]));
      await savedCheck([brakes({ ok: false, photos: [key] })]);
      const sync = checkSync(await loadedChecks());
      // The scripted page is for the photo route only, so the check itself is delivered and
      // counted as 1 while its photo meets the login page.
      expect(await sync.odesliFrontu()).toBe(1);
      // Once that upload has ended, the photo is still waiting: the next run sends it.
      portal.script("POST", "vehicle-checks/photo", CAPTIVE_PAGES[0][1]);
      const sent = () => portal.requestsOf("POST", "vehicle-checks/photo").length;
      await vi.waitFor(async () => {
        // A run can come too early, while the first upload is still going, and send nothing. The
        // poll therefore starts another run until a second request is seen, then stops so that no
        // third one goes out.
        if (sent() < 2) await sync.odesliFrontu();
        expect(sent()).toBeGreaterThan(1);
      }, LATER);
    },
    async resend() {
      await checkSync(await loadedChecks()).odesliFrontu();
      // The run above answers before the photo has arrived, so the portal is polled until it holds
      // one.
      await vi.waitFor(() => expect(vehicleCheckPortal(portal).photos.size).toBe(1), LATER);
      return [...vehicleCheckPortal(portal).photos.values()].map((p) => [...p.bytes]);
    },
    delivered: [[0xff, 0xd8, 7]],
  },
  "a proof of delivery with its signature": {
    method: "POST",
    path: LOGISTICS_SCRIPT_PATH,
    async send() {
      const result = await logisticsService().submitPod("s1", "Jana", "iVBORw0KGgo=", []);
      // The driver gets a result marked as queued, not an error, though the portal has taken
      // nothing.
      expect(result.queued).toBe(true);
    },
    async resend() {
      const svc = logisticsService();
      await svc.flushQueue();
      return logistics(portal).pods.map((p) => [p.shipmentId, p.signature]);
    },
    delivered: [["s1", "iVBORw0KGgo="]],
  },
  "a trip document": {
    method: "POST",
    path: "orders/travel-basis",
    async send() {
      const { orders, start, end } = tripDocumentTour();
      const svc = new PodkladCestyService({ portal: net.portal });
      expect(await svc.posli(orders[0], start, end)).toBe(false);
    },
    async resend() {
      const { orders, start, end } = tripDocumentTour();
      const svc = new PodkladCestyService({ portal: net.portal });
      // This route offers the same trip again instead of flushing a queue. The true answer and the
      // count of 1 show that the first attempt was not taken for delivered.
      expect(await svc.posli(orders[0], start, end)).toBe(true);
      return prijatePodklady(portal).length;
    },
    delivered: 1,
  },
  "a driver's note": {
    method: "POST",
    path: "driver/note",
    async send() {
      const notes = new PoznamkyRidiceService({ portal: net.portal });
      await notes.pridejPoznamku({
        text: "Kolona u Jihlavy",
        createdAt: "2025-03-05T10:00:00.000",
      });
      expect(await notes.odesliFrontu()).toBe(0);
    },
    async resend() {
      const notes = new PoznamkyRidiceService({ portal: net.portal });
      expect(await notes.odesliFrontu()).toBe(1);
      return portalNotes(portal).received.map((n) => n.text);
    },
    delivered: ["Kolona u Jihlavy"],
  },
  "a ticked task": {
    method: "POST",
    path: "tasks/status",
    async send() {
      portalTasks(portal).set("u-1", { id: "u-1", title: "Umýt auto", status: "backlog" });
      // The tick is written straight into the stored list, as if made earlier. The task also has
      // to exist on the portal, or there would be no status to change.
      await net.prefs.setStringList(PREF_HOTOVE, ["u-1"]);
      const tasks = new UkolyRidiceService({ portal: net.portal, preferences: () => net.prefs });
      expect(await tasks.odesliFrontu()).toBe(0);
    },
    async resend() {
      // Looked at before the new service runs, so it shows that the tick stayed stored when the
      // login page answered.
      expect(await reopened(net.prefs).getStringList(PREF_HOTOVE)).toEqual(["u-1"]);
      const prefs = reopened(net.prefs);
      const tasks = new UkolyRidiceService({ portal: net.portal, preferences: () => prefs });
      expect(await tasks.odesliFrontu()).toBe(1);
      return portalTasks(portal).get("u-1")?.status;
    },
    delivered: "done",
  },
};

/**
 * The photo route above uses the first row from inside send(). That works although this constant
 * is declared later, because send() runs only once the tests do.
 */
const CAPTIVE_PAGES: [string, PortalAnswer][] = [
  [
    "an HTML page",
    {
      status: 200,
      text: "<!doctype html><title>Wi-Fi</title>",
      headers: { "content-type": "text/html" },
    },
  ],
  ["HTML sent as plain text", { status: 200, text: "  <html><body>Přihlášení</body></html>" }],
];

describe.each(CAPTIVE_PAGES)("a 200 with %s", (_, page) => {
  it.each(Object.entries(ROUTES))("keeps %s queued through a restart", async (_name, route) => {
    // Scripted ahead of send() and for a single request, so resend() meets the portal's normal
    // answers.
    portal.script(route.method, route.path, page);
    await route.send();
    restart();
    expect(await route.resend()).toEqual(route.delivered);
  });
});

describe("a vehicle-check answer that is no readable object", () => {
  it.each([
    ["a text", { status: 200, text: "OK" }],
    ["a JSON list", { status: 201, json: [] }],
  ])("leaves the check queued: %s", async (_, answer) => {
    // Both answers carry a success status, and the second is even valid JSON. Neither is an object
    // that could confirm the check, so the status alone must not settle it.
    portal.script("POST", "vehicle-checks/create", answer);
    const r = await savedCheck([brakes()]);
    expect(await checkSync(await loadedChecks()).odesliFrontu()).toBe(0);
    restart();
    const checks = await loadedChecks();
    // The same id as before the restart, so the record itself was kept and not replaced by a new
    // one.
    expect(checks.cekajiNaOdeslani.map((c) => c.id)).toEqual([r.id]);
    expect(await checkSync(checks).odesliFrontu()).toBe(1);
  });
});

describe("a check photo the portal refuses", () => {
  // Sends a check with two photos, of which the first gets the given answer and the second the
  // portal's normal one. It returns once the portal holds the second, so by then the first has
  // been answered.
  async function refusedOnce(answer: PortalAnswer) {
    const fotky = new FotkyKontrol(() => files);
    const first = await fotky.uloz(new Uint8Array([1]));
    const second = await fotky.uloz(new Uint8Array([2]));
    const r = await savedCheck([brakes({ ok: false, photos: [first, second] })]);
    portal.script("POST", "vehicle-checks/photo", answer);
    const checks = await loadedChecks();
    const sync = checkSync(checks);
    await sync.odesliFrontu();
    // The second photo goes after the first has had its answer.
    await vi.waitFor(() => expect(vehicleCheckPortal(portal).photos.size).toBe(1), LATER);
    return { r, checks, sync };
  }

  it.each([413, 400, 422])("for good (%i): never again, and the check shows it", async (status) => {
    const { r, checks, sync } = await refusedOnce({ status, json: { error: "too-large" } });
    // Polled, because the portal can hold the second photo before the app has noted the refusal of
    // the first. The number 0 at the end is the position of the refused photo.
    await vi.waitFor(() => expect(checks.records[0].odmitnuteFotky).toEqual([`${r.id}-brzdy-0`]));
    // An empty list in storage means that the refused photo is no longer waiting and that the
    // second one was cleared after its delivery.
    await vi.waitFor(async () =>
      expect(await reopened(net.prefs).getStringList(PREF_CEKAJICI_FOTKY)).toEqual([]),
    );
    for (let i = 0; i < 3; i++) await sync.odesliFrontu();
    restart();
    const again = await loadedChecks();
    expect(again.records[0].odmitnuteFotky).toEqual([`${r.id}-brzdy-0`]);
    for (let i = 0; i < 3; i++) await checkSync(again).odesliFrontu();
    // Two requests in all, one for each photo: the three runs before the restart and the three
    // after it added none.
    expect(portal.requestsOf("POST", "vehicle-checks/photo")).toHaveLength(2);
  });

  // These answers may change without the photo changing, for instance after a new login (401) or a
  // pause (429), so the photo has to stay in the queue.
  it.each([401, 404, 408, 429, 503])("for now (%i): sent again by a later run", async (status) => {
    const { r, checks } = await refusedOnce({ status });
    restart();
    await checkSync(await loadedChecks()).odesliFrontu();
    await vi.waitFor(
      () => expect(vehicleCheckPortal(portal).photos.has(`${r.id}-brzdy-0`)).toBe(true),
      LATER,
    );
    // These are the checks from before the restart, whose sync received the refusal; the empty
    // list shows that it was not noted as final.
    expect(checks.records[0].odmitnuteFotky).toEqual([]);
  });
});
