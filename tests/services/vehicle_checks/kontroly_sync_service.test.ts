/*
 * Drives the upload of vehicle checks and the refresh of their states against a fake portal, with
 * the check, defect and photo services running over in-memory files and fresh preferences. A check
 * is added locally, `odesliFrontu` posts it and the reply is written back into the stored record.
 * Photos follow in the background, tracked by a list in the preferences, so assertions about
 * checks can follow the run directly while those about photos have to wait. A test queues special
 * replies with `portal.script`; otherwise the fake portal accepts what it is sent.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import {
  VehicleCheckItem,
  VehicleCheckRecord,
} from "../../../src/data/vehicle_checks/vehicle_check_models";
import { MemoryFiles } from "../../../src/platform/files";
import { HttpClient } from "../../../src/platform/http";
import { defaultPreferences, type IndexedDbPreferences } from "../../../src/platform/preferences";
import {
  PORTAL_KEYS,
  StoredPairingPortal,
} from "../../../src/services/orvelia_dispatch/portal_requests";
import { FotkyKontrol } from "../../../src/services/vehicle_checks/fotky_kontrol";
import {
  KontrolySyncService,
  PREF_CEKAJICI_FOTKY,
  stavyZeSeznamu,
} from "../../../src/services/vehicle_checks/kontroly_sync_service";
import { OtevreneZavadyService } from "../../../src/services/vehicle_checks/otevrene_zavady_service";
import {
  type NovaKontrola,
  VehicleCheckService,
} from "../../../src/services/vehicle_checks/vehicle_check_service";
import { type FakePortal, requestJson } from "../../support/fake_portal";
import { vehicleCheckPortal } from "../../support/fake_portal_vehicle_checks";
import { freshPreferences } from "../../support/store_preferences";
import { withFakePortal } from "../../support/with_fake_portal";

let portal: FakePortal;
// Registered ahead of the `beforeEach` below, which already reads `portal.domain`.
withFakePortal((p) => {
  portal = p;
});

let prefs: IndexedDbPreferences;
let files: MemoryFiles;
let fotky: FotkyKontrol;
let checks: VehicleCheckService;
let zavady: OtevreneZavadyService;

const T0 = DateTime.local(2026, 3, 10, 7, 30);

/**
 * The pairing is read from the default preferences, so a token changed through `prefs` in the
 * middle of a test is seen by the services.
 */
const portalRequests = () =>
  new StoredPairingPortal(defaultPreferences, new HttpClient(portal.fetch));
/**
 * Each call builds a service with no memory of earlier runs, which is how the tests play a
 * restart: waiting photos can be known to it only through the preferences. The functions passed in
 * read the variables at call time.
 */
const newSync = () =>
  new KontrolySyncService({
    portal: portalRequests(),
    checks: () => checks,
    zavady: () => zavady,
    fotky: () => fotky,
  });

beforeEach(async () => {
  prefs = freshPreferences();
  await prefs.setString(PORTAL_KEYS.domain, portal.domain);
  await prefs.setString(PORTAL_KEYS.token, "tok-1");
  // With the clock stopped, delivery times can be compared with `T0` exactly.
  clock.setSource(ManualClock.at(T0));
  files = new MemoryFiles();
  fotky = new FotkyKontrol(() => files);
  checks = new VehicleCheckService();
  zavady = new OtevreneZavadyService(portalRequests());
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so the stopped
  // clock does not leak into other tests.
  return () => clock.reset();
});

const svetla = (init: ConstructorParameters<typeof VehicleCheckItem>[0] = {}) =>
  new VehicleCheckItem({ key: "svetla", label: "Světla", ...init });

/**
 * By default a check has one item without a defect and blocks nothing. Passing `items` replaces
 * the whole list rather than adding to it.
 */
function check(fields: Partial<NovaKontrola> = {}) {
  return checks.addRecord({
    items: [svetla()],
    note: "",
    severity: 1,
    type: "beforeRide",
    vehicleLabel: "1AB 2345",
    ...fields,
  });
}

const creates = () => portal.requestsOf("POST", "vehicle-checks/create");
const photosSent = () => portal.requestsOf("POST", "vehicle-checks/photo");
const received = () => vehicleCheckPortal(portal);
/**
 * Looks the record up at call time, so a test sees the marks made since `check` returned.
 */
const stored = (id: string) => checks.records.find((r) => r.id === id)!;
// Photo uploads go on after the run has returned; a busy machine takes its time.
const LATER = { timeout: 15_000 };

describe("odesliFrontu", () => {
  it("delivers a blocking check with a defect, its alarm and both photos", async () => {
    const a = await fotky.uloz(new Uint8Array([0xff, 0xd8, 1]));
    const b = await fotky.uloz(new Uint8Array([0xff, 0xd8, 2]));
    const r = await check({
      items: [
        svetla({
          ok: false,
          issue: "Levé nesvítí",
          severity: 3,
          blocksDrive: true,
          photos: [a, b],
        }),
        new VehicleCheckItem({ key: "doklady", label: "Doklady" }),
      ],
      orderId: "Z-1",
      orderTitle: "Praha – Brno",
      odometerKm: 1200,
      severity: 3,
    });
    expect(await newSync().odesliFrontu()).toBe(1);

    const [req] = creates();
    expect(req.headers["content-type"]).toBe("text/plain;charset=UTF-8");
    expect(req.headers.authorization).toBe("Bearer tok-1");
    const body = requestJson(req) as Record<string, unknown>;
    // Keys keep their order through JSON, so this pins both the set of fields and their sequence.
    // `previousCheckId`, `vehicleId` and `internalId` were never given, yet they are sent; an
    // undefined value would have dropped out of the JSON.
    expect(Object.keys(body)).toEqual([
      "id",
      "itemsVersion",
      "previousCheckId",
      "bezeZmeny",
      "type",
      "vehiclePlate",
      "vehicleId",
      "orderId",
      "orderTitle",
      "internalId",
      "odometerKm",
      "severity",
      "uplna",
      "nedaSeJet",
      "alarm",
      "note",
      "createdAt",
      "items",
    ]);
    // The alarm repeats only the item with the defect: "doklady" is in order and does not appear
    // in `polozky`. The endangered order is taken from the check's own order.
    expect(body).toMatchObject({
      id: r.id,
      itemsVersion: 1,
      vehiclePlate: "1AB 2345",
      odometerKm: 1200,
      uplna: true,
      nedaSeJet: true,
      createdAt: r.createdAt.toUtc().toIso8601String(),
      alarm: {
        duvod: "vozidlo-neni-zpusobile",
        polozky: [{ key: "svetla", label: "Světla", issue: "Levé nesvítí", severity: 3 }],
        ohrozenaZakazka: "Z-1",
        ohrozenaZakazkaNazev: "Praha – Brno",
        zjistenoV: r.createdAt.toUtc().toIso8601String(),
      },
    });
    // 07:30 local becomes 06:30 UTC, so this holds only where local time is one hour ahead on that
    // day. The fraction may have three or six digits.
    expect(body.createdAt).toMatch(/^2026-03-10T06:30:00\.000(\d{3})?Z$/);
    const items = body.items as Record<string, unknown>[];
    // A photo id is made of the check id, the item key and the position in the item's photo list.
    expect(items[0].photos).toEqual([`${r.id}-svetla-0`, `${r.id}-svetla-1`]);
    // The key of the local photo store stays out of the request.
    expect(JSON.stringify(body)).not.toContain(a);

    const delivered = stored(r.id);
    expect(delivered.odeslanoDoDispecinku?.equals(T0)).toBe(true);
    // No reply was scripted, so these values come from the fake portal's usual answer and show
    // that it was written into the record.
    expect([delivered.alarmPrijat, delivered.reseniStav]).toEqual([true, "otevreno"]);
    await vi.waitFor(() => expect(received().photos.size).toBe(2), LATER);
    expect(received().photos.get(`${r.id}-svetla-1`)?.bytes).toEqual(
      new Uint8Array([0xff, 0xd8, 2]),
    );
    // Emptying the waiting list is a separate write after the upload, so it needs a wait of its
    // own.
    await vi.waitFor(
      async () => expect(await prefs.getStringList(PREF_CEKAJICI_FOTKY)).toEqual([]),
      LATER,
    );
  });

  it("a photo that fails once stays queued and goes with a later run, also after a restart", async () => {
    const a = await fotky.uloz(new Uint8Array([1]));
    const b = await fotky.uloz(new Uint8Array([2]));
    const r = await check({ items: [svetla({ ok: false, photos: [a, b] })] });
    // The scripted failure is used up by the first photo request, so photo 0 fails and photo 1
    // gets through. That also shows that one failed photo does not hold up the next.
    portal.script("POST", "vehicle-checks/photo", { status: 500 });
    expect(await newSync().odesliFrontu()).toBe(1);
    await vi.waitFor(() => expect(received().photos.size).toBe(1), LATER);
    expect([...received().photos.keys()]).toEqual([`${r.id}-svetla-1`]);
    expect(photosSent()).toHaveLength(2);
    // A waiting photo is kept as a JSON pair of check id and photo id, without the key of the
    // local store.
    await vi.waitFor(
      async () =>
        expect(await prefs.getStringList(PREF_CEKAJICI_FOTKY)).toEqual([
          JSON.stringify([r.id, `${r.id}-svetla-0`]),
        ]),
      LATER,
    );

    // A new run of the app: nothing waits in the check queue, the photo still does.
    expect(await newSync().odesliFrontu()).toBe(0);
    await vi.waitFor(() => expect(received().photos.has(`${r.id}-svetla-0`)).toBe(true), LATER);
    // Still the single create request from the first run: a late photo does not cause its check to
    // be sent again.
    expect(creates()).toHaveLength(1);
    await vi.waitFor(
      async () => expect(await prefs.getStringList(PREF_CEKAJICI_FOTKY)).toEqual([]),
      LATER,
    );
  });

  it("sends only the photos the portal says it lacks; none for an empty list", async () => {
    // Both checks use the same two stored photos; only the check id in the photo id tells their
    // uploads apart.
    const keys = [await fotky.uloz(new Uint8Array([1])), await fotky.uloz(new Uint8Array([2]))];
    const r1 = await check({ items: [svetla({ ok: false, photos: keys })] });
    const r2 = await check({ items: [svetla({ ok: false, photos: keys })] });
    // Replies are used in order. The empty list for `r1` means nothing is wanted; for `r2` the id
    // is trimmed and the blank and the number are ignored. Four photos in all thus shrink to one
    // upload.
    portal.script(
      "POST",
      "vehicle-checks/create",
      { status: 200, json: { chybejiciFotky: [] } },
      { status: 200, json: { chybejiciFotky: [` ${r2.id}-svetla-1 `, "  ", 3] } },
    );
    expect(await newSync().odesliFrontu()).toBe(2);
    await vi.waitFor(() => expect(photosSent()).toHaveLength(1), LATER);
    expect((requestJson(photosSent()[0]) as { photoId: string }).photoId).toBe(`${r2.id}-svetla-1`);
    // The reply said nothing about the alarm, and that does not count as acceptance.
    expect(stored(r1.id).alarmPrijat).toBe(false);
  });

  it("reads and sends nothing that is not a photo of the app's own store", async () => {
    await files.createDirectory("/documents/private");
    await files.writeBytes("/documents/private/secret.jpg", new Uint8Array([9]));
    const own = await fotky.uloz(new Uint8Array([1]));
    // The record is encoded by hand because it must hold paths that `uloz` never handed out, as a
    // record from elsewhere could.
    const raw = VehicleCheckRecord.encodeList([
      new VehicleCheckRecord({
        id: "from-sync",
        createdAt: T0,
        vehicleLabel: "1AB 2345",
        items: [
          svetla({
            ok: false,
            photos: ["/documents/private/secret.jpg", "../private/secret.jpg", own],
          }),
        ],
      }),
    ]);
    await checks.setRecordsRaw(raw);
    // Installed after the setup, so the spy records only what the upload reads.
    const read = vi.spyOn(files, "readBytes");
    expect(await newSync().odesliFrontu()).toBe(1);
    await vi.waitFor(() => expect(photosSent()).toHaveLength(1), LATER);
    // The two foreign paths are skipped but keep their places, so the only real photo has index 2,
    // not 0.
    expect((requestJson(photosSent()[0]) as { photoId: string }).photoId).toBe(
      "from-sync-svetla-2",
    );
    expect(read.mock.calls.map(([p]) => p)).toEqual([`/documents/kontroly_fotky/${own}`]);
    // The skipped entries must not stay behind as waiting, or later runs would keep picking them
    // up.
    await vi.waitFor(
      async () => expect(await prefs.getStringList(PREF_CEKAJICI_FOTKY)).toEqual([]),
      LATER,
    );
  });

  // The limit is 8 × 1024 × 1024 = 8,388,608 bytes and is itself allowed; 9,000,000 is over it.
  it("skips a photo over 8 MiB or deleted and still sends the next; exactly 8 MiB goes", async () => {
    const big = await fotky.uloz(new Uint8Array(9_000_000));
    const gone = await fotky.uloz(new Uint8Array([1]));
    // The file goes while the check still refers to its key, so the upload finds nothing to read.
    await files.deleteFile((await fotky.cesta(gone))!);
    const limit = await fotky.uloz(new Uint8Array(8_388_608));
    const r = await check({ items: [svetla({ ok: false, photos: [big, gone, limit] })] });
    await newSync().odesliFrontu();
    await vi.waitFor(() => expect(received().photos.size).toBe(1), LATER);
    expect(received().photos.get(`${r.id}-svetla-2`)?.bytes.length).toBe(8_388_608);
    // One request in total: the oversized and the missing photo are dropped before anything is
    // sent for them.
    expect(photosSent()).toHaveLength(1);
  });

  it("a blocking check refused 8 times goes on being tried, behind the checks after it", async () => {
    const alarm = await check({ items: [svetla({ ok: false, blocksDrive: true })] });
    const sync = newSync();
    // Each round uses up one scripted failure and adds one attempt, which takes the check to the
    // count of 8 where an ordinary check would leave the queue.
    for (let i = 0; i < 8; i++) {
      portal.script("POST", "vehicle-checks/create", { status: 500 });
      expect(await sync.odesliFrontu()).toBe(0);
    }
    expect(stored(alarm.id).pokusuOOdeslani).toBe(8);
    const later = await check();
    // The first reply goes to the newer check, the second to the old alarm. The run therefore
    // delivers one check and then raises the alarm's count from 8 to 9.
    portal.script("POST", "vehicle-checks/create", { status: 200, json: {} }, { status: 503 });
    expect(await sync.odesliFrontu()).toBe(1);
    expect(
      creates()
        .slice(-2)
        .map((q) => (requestJson(q) as { id: string }).id),
    ).toEqual([later.id, alarm.id]);
    expect(stored(alarm.id).pokusuOOdeslani).toBe(9);
    // The retry from the warning gets it through once the portal takes it.
    expect(await sync.odesliFrontu()).toBe(1);
    expect(stored(alarm.id).alarmPrijat).toBe(true);
    expect(checks.nedorucenePoplachy).toEqual([]);
  });

  it("a failure stops the run: the first of three counts one attempt, the others wait", async () => {
    // The array is filled one await at a time, so the checks are created in the order a, b, c and
    // are sent in that order.
    const [a, b, c] = [await check(), await check(), await check()];
    portal.script("POST", "vehicle-checks/create", { status: 500 });
    expect(await newSync().odesliFrontu()).toBe(0);
    // Only a check that was actually sent is charged with an attempt; stopping at the first
    // failure keeps an outage from using up the attempts of the whole queue.
    expect([a, b, c].map((r) => stored(r.id).pokusuOOdeslani)).toEqual([1, 0, 0]);
    expect(creates()).toHaveLength(1);
  });

  it("a 404 of the create route counts an attempt and switches the feed off for good", async () => {
    const r = await check();
    portal.script("POST", "vehicle-checks/create", { status: 404 });
    const sync = newSync();
    expect(await sync.odesliFrontu()).toBe(0);
    expect(stored(r.id).pokusuOOdeslani).toBe(1);
    expect(sync.zapnuto).toBe(false);
    expect(await sync.odesliFrontu()).toBe(0);
    expect(await sync.obnovStavy("1AB 2345")).toBe(0);
    // Counts requests on every route: neither the second run nor the refresh reached the portal
    // after the 404.
    expect(portal.requests).toHaveLength(1);
  });

  // Only the boolean true confirms the alarm, the text "true" does not. A blank state is taken as
  // none, and others are trimmed.
  it.each([
    [{ alarmPrijat: "true", reseni: { stav: "  " } }, false, null],
    [{ alarmPrijat: true, reseni: { stav: " prevzato " } }, true, "prevzato"],
  ])("answer %j: alarm %s, state %s", async (json, alarm, state) => {
    const r = await check({ items: [svetla({ ok: false, blocksDrive: true })] });
    portal.script("POST", "vehicle-checks/create", { status: 201, json });
    await newSync().odesliFrontu();
    expect([stored(r.id).alarmPrijat, stored(r.id).reseniStav]).toEqual([alarm, state]);
  });

  // The status alone decides about delivery, the body only adds to it. With no state in the
  // answer, "vyrizuje" must not be overwritten with nothing.
  it("an answer that is no JSON still delivers and keeps the stored state", async () => {
    const r = await check();
    await checks.aktualizujStavyReseni(new Map([[r.id, "vyrizuje"]]));
    portal.script("POST", "vehicle-checks/create", { status: 200, text: "" });
    expect(await newSync().odesliFrontu()).toBe(1);
    expect(stored(r.id).reseniStav).toBe("vyrizuje");
  });

  it("does not start unpaired or while a run is going, and counts no attempt then", async () => {
    const r = await check();
    const sync = newSync();
    // Both calls start before either finishes, so the second meets a run in progress and returns 0
    // without queueing another.
    const [first, second] = await Promise.all([sync.odesliFrontu(), sync.odesliFrontu()]);
    expect([first, second]).toEqual([1, 0]);
    await check();
    // An empty token counts as not paired.
    await prefs.setString(PORTAL_KEYS.token, "");
    expect(await sync.odesliFrontu()).toBe(0);
    expect(creates()).toHaveLength(1);
    // The second check was never sent, so it still has all its attempts.
    expect(checks.records.map((x) => x.pokusuOOdeslani)).toEqual([0, 0]);
    expect(stored(r.id).odeslanoDoDispecinku).not.toBeNull();
  });
});

describe("obnovStavy", () => {
  it("takes over the states and the open defects of the plate", async () => {
    const r = await check({ items: [svetla({ ok: false, issue: "Nesvítí" })] });
    const sync = newSync();
    await sync.odesliFrontu();
    // Changes the state on the portal's side only, to give the refresh a difference to find.
    received().checks.get(r.id)!.stav = "vyrizuje";
    // The result is 1 because a state changed; the repeated call at the end brings the same state
    // and gives 0.
    expect(await sync.obnovStavy(" 1AB 2345 ")).toBe(1);
    const [req] = portal.requestsOf("GET", "vehicle-checks/list");
    // The plate is trimmed for the request but keeps its inner space, while the defects further
    // down are found under the plate without one.
    expect(req.url.searchParams.get("plate")).toBe("1AB 2345");
    expect(req.url.searchParams.get("limit")).toBe("20");
    expect(stored(r.id).reseniStav).toBe("vyrizuje");
    // The test never loads the defects itself; the refresh has filled them in.
    expect(zavady.proVozidlo("1AB2345").map((z) => [z.key, z.issue])).toEqual([
      ["svetla", "Nesvítí"],
    ]);
    expect(await sync.obnovStavy("1AB 2345")).toBe(0);
  });

  // A 500 is treated as passing and leaves the feed on, while a 404 switches it off.
  it.each([
    [{ status: 500 }, true],
    [{ status: 404 }, false],
  ])("answer %j gives 0; feed stays on: %s", async (answer, on) => {
    const sync = newSync();
    portal.script("GET", "vehicle-checks/list", answer);
    expect(await sync.obnovStavy("1AB 2345")).toBe(0);
    expect(sync.zapnuto).toBe(on);
  });
});

describe("stavyZeSeznamu", () => {
  // The entries may be a bare list or sit under `checks` or `items`, where a null `checks` gives
  // way to `items`. An entry needs a text id and a state that is not blank. When `reseni` is there
  // it decides, even if it is empty and `stav` has a value. For a repeated id the last state wins,
  // and text that cannot be parsed yields no states.
  it.each([
    ['[{"id":"a","stav":"otevreno"}]', [["a", "otevreno"]]],
    ['{"items":[{"id":"a","stav":"otevreno"}]}', [["a", "otevreno"]]],
    ['{"checks":null,"items":[{"id":"a","stav":"x"}]}', [["a", "x"]]],
    ['{"checks":[{"id":"a","stav":5},{"id":"b","stav":"  "},{"id":7,"stav":"x"}]}', []],
    ['[{"id":"a","reseni":{"stav":"vyrizeno"},"stav":"otevreno"}]', [["a", "vyrizeno"]]],
    ['[{"id":"a","reseni":{},"stav":"otevreno"}]', []],
    ['[{"id":"a","stav":"x"},{"id":"a","stav":" y "}]', [["a", "y"]]],
    ['{"checks":{"id":"a"}}', []],
    ["<html>", []],
  ])("%s", (body, states) => {
    expect([...stavyZeSeznamu(body)]).toEqual(states);
  });
});
