/*
 * Runs receipt uploads against a fake portal, with photos in an in-memory file store and statuses
 * in the paired client's preferences. The tests build orders with expenses, call
 * odesliCoJdeOdeslat, and then look at the requests the portal got, the status map in memory and
 * the stored JSON document. A status under the key from klicDokladu keeps a receipt from going out
 * again, while an answer that leaves none leaves it open for a later run. The portal has to be
 * handed over before the client, preferences and files are set up around it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { jsonEncode } from "../../../src/core/json";
import type { DriverOrderExpense } from "../../../src/data/orders/driver_models";
import { MemoryFiles } from "../../../src/platform/files";
import type { IndexedDbPreferences } from "../../../src/platform/preferences";
import type { OrveliaDispatchClient } from "../../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import {
  HLASKA_FOTKA_CHYBI,
  HLASKA_FOTKA_VELKA,
  HLASKA_MIMO_SLOZKU,
  KLIC_STAVU_UCTENEK,
  KLIC_STAVU_UCTENEK_ZALOHA,
  LIMIT_FOTKY_BAJTU,
  UctenkyService,
} from "../../../src/services/orvelia_dispatch/uctenky_service";
import { type FakePortal, requestJson } from "../../support/fake_portal";
import { prijateUctenky } from "../../support/fake_portal_routes";
import { at, makeExpense, makeOrder } from "../../support/order_fixtures";
import { PAIRED_TOKEN, pairedClient } from "../../support/paired_client";
import { withFakePortal } from "../../support/with_fake_portal";

const DIR = "/documents/uctenky";
let portal: FakePortal;
let client: OrveliaDispatchClient;
let prefs: IndexedDbPreferences;
let files: MemoryFiles;

withFakePortal((p) => {
  portal = p;
});

beforeEach(async () => {
  ({ client, prefs } = await pairedClient(portal));
  files = new MemoryFiles();
  await files.createDirectory(DIR);
});

/**
 * A second service made here shares nothing with the first but the client, files and preferences,
 * so it shows what survives in storage alone.
 */
function service(timeoutMs?: number): UctenkyService {
  return new UctenkyService({ client, files, preferences: prefs, timeoutMs });
}

/**
 * The counter runs on across tests, so no two receipts made here share a path. The path is part of
 * the status key, which keeps otherwise equal expenses apart.
 */
let photoSeq = 0;
/**
 * The photo is written before the expense that points to it exists. Fields in more are spread last
 * and so win over the defaults.
 */
async function receipt(
  bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]),
  more: Partial<Parameters<typeof makeExpense>[0]> = {},
): Promise<DriverOrderExpense> {
  const path = `${DIR}/doklad_${++photoSeq}.jpg`;
  await files.writeBytes(path, bytes);
  return makeExpense({
    amount: 250,
    currency: "EUR",
    description: "Nafta",
    occurredAt: at("2025-03-10 14:30"),
    uctenkaPath: path,
    ...more,
  });
}

/**
 * A function, because portal is assigned by a hook later and the list of requests grows during a
 * test.
 */
const sent = () => portal.requestsOf("POST", "orders/expense-receipt");

describe("a receipt sent", () => {
  it("posts the expense fields and the photo as a data URL, stores and saves odeslano", async () => {
    const s = service();
    const heard = vi.fn();
    s.addListener(heard);
    // These four bytes give the base64 text /9j/4A==: three bytes fill the first group, and the
    // last one needs two padding signs.
    const e = await receipt(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    const order = makeOrder({ orderNumber: "ZK-17", expenses: [e] });
    await s.odesliCoJdeOdeslat([order]);

    const [req] = sent();
    // The body is compared as text, since parsing would hide the member order and turn 250.0 into
    // 250. The expense time 14:30 goes out as 13:30 UTC, one hour behind local time on that date.
    expect(req.body).toBe(
      '{"orderId":"ZK-17","mena":"EUR","castka":250.0,"kdy":"2025-03-10T13:30:00.000Z",' +
        '"popis":"Nafta","nazev":"uctenka.jpg","doklad":"data:image/jpeg;base64,/9j/4A=="}',
    );
    expect(Object.keys(req.headers).filter((h) => h.startsWith("x-vemtor"))).toEqual([]);
    expect(req.headers).toMatchObject({
      "content-type": "text/plain;charset=UTF-8",
      accept: "application/json",
      authorization: `Bearer ${PAIRED_TOKEN}`,
    });
    const key = s.klicDokladu("ZK-17", e);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(s.stavy.get(key)).toBe("odeslano");
    expect(JSON.parse((await prefs.getString(KLIC_STAVU_UCTENEK))!)).toEqual({ [key]: "odeslano" });
    // One run makes one notification here.
    expect(heard).toHaveBeenCalledTimes(1);

    // Never twice, also not from a new service that reads the stored statuses.
    await service().odesliCoJdeOdeslat([order]);
    expect(sent()).toHaveLength(1);
  });

  it("skips expenses without a photo and does nothing unpaired", async () => {
    const s = service();
    await s.odesliCoJdeOdeslat([
      makeOrder({
        expenses: [makeExpense({ uctenkaPath: null }), makeExpense({ uctenkaPath: "  " })],
      }),
    ]);
    expect(s.stavy.size).toBe(0);
    // The shared variables now point to an unpaired client and its preferences. The service made
    // next picks them up, and the null check below reads the same new preferences, while s keeps
    // the earlier ones.
    ({ client, prefs } = await pairedClient(portal, { token: null }));
    await service().odesliCoJdeOdeslat([makeOrder({ expenses: [await receipt()] })]);
    expect(sent()).toHaveLength(0);
    expect(await prefs.getString(KLIC_STAVU_UCTENEK)).toBeNull();
  });

  it("gives a changed expense a new key, so its new receipt goes out", async () => {
    const s = service();
    const e = await receipt();
    // The expense and five copies, each with one field changed, must give six keys, so amount,
    // currency, description, time and path all enter the key. The check after it shows the same
    // for the order id.
    const keys = new Set(
      [
        e,
        e.copyWith({ amount: 251 }),
        e.copyWith({ currency: "CZK" }),
        e.copyWith({ description: "Myčka" }),
        e.copyWith({ occurredAt: at("2025-03-10 14:31") }),
        e.copyWith({ uctenkaPath: `${DIR}/jina.jpg` }),
      ].map((x) => s.klicDokladu("o1", x)),
    );
    expect(keys.size).toBe(6);
    expect(s.klicDokladu("o2", e)).not.toBe(s.klicDokladu("o1", e));
  });
});

describe("the portal's answers", () => {
  // The columns are the portal's answer, the stored status and whether sending stays on. 400, 413
  // and 415 are final refusals: the reason is the trimmed error text, or a default sentence when
  // that is blank or the body is no JSON. 401, 403, 409 and 500 store nothing and leave sending
  // on. 503 and the 404 with code neznama-routa store nothing and switch sending off.
  it.each([
    [{ status: 400, json: { error: "  Nečitelná účtenka " } }, "odmitnuto:Nečitelná účtenka", true],
    [{ status: 400, json: { error: "   " } }, "odmitnuto:Dispečink doklad nepřijal.", true],
    [{ status: 413, text: "too big" }, "odmitnuto:Dispečink doklad nepřijal.", true],
    [{ status: 415, json: { error: "Jen JPEG" } }, "odmitnuto:Jen JPEG", true],
    [{ status: 401, json: { code: "token-zrusen" } }, undefined, true],
    [{ status: 403 }, undefined, true],
    [{ status: 409 }, undefined, true],
    [{ status: 500 }, undefined, true],
    [{ status: 503 }, undefined, false],
    [{ status: 404, json: { code: "neznama-routa" } }, undefined, false],
  ])("%j", async (answer, stav, staysOn) => {
    const s = service();
    const heard = vi.fn();
    s.addListener(heard);
    const e = await receipt();
    portal.script("POST", "orders/expense-receipt", answer);
    await s.odesliCoJdeOdeslat([makeOrder({ id: "o1", expenses: [e] })]);
    // Map.get gives undefined for a missing key, so the undefined rows check that no status was
    // stored.
    expect(s.stavy.get(s.klicDokladu("o1", e))).toBe(stav);
    expect(s.povoleno).toBe(staysOn);
    // Only a run that stored a status saves and notifies.
    expect(heard).toHaveBeenCalledTimes(stav === undefined ? 0 : 1);
    expect((await prefs.getString(KLIC_STAVU_UCTENEK)) !== null).toBe(stav !== undefined);
  });

  it("ends the run when the portal switches the route off", async () => {
    const s = service();
    // Just one 503 is scripted, and later requests would get the portal's normal answer. The count
    // staying at 1 in the second run therefore comes from the service's own switch, not from
    // another refusal.
    portal.script("POST", "orders/expense-receipt", { status: 503 });
    const orders = [
      makeOrder({ expenses: [await receipt(), await receipt()] }),
      makeOrder({ expenses: [await receipt()] }),
    ];
    await s.odesliCoJdeOdeslat(orders);
    expect(sent()).toHaveLength(1);
    await s.odesliCoJdeOdeslat(orders);
    expect(sent()).toHaveLength(1);
  });

  it("skips the rest of an order on a 404 and stops after three plain ones without a success", async () => {
    const s = service();
    const order = async () => makeOrder({ expenses: [await receipt(), await receipt()] });
    // The eight answers go to orders 1, 2, 3, 4, 5, 5, 6 and 7. The 404 with code cizi-zakazka
    // also skips the rest of its order but puts the count back to 0, as the 200 does. The eighth
    // order is there to show that nothing follows the switch-off.
    portal.script(
      "POST",
      "orders/expense-receipt",
      { status: 404 },
      { status: 404, json: { code: "cizi-zakazka" } },
      { status: 404 },
      { status: 404 },
      { status: 200 },
      { status: 404 },
      { status: 404 },
      { status: 404 },
    );
    const orders = [];
    for (let i = 0; i < 8; i++) orders.push(await order());
    await s.odesliCoJdeOdeslat(orders);
    // One request per order but the fifth, whose 200 lets its second receipt try too; the
    // count runs 1, 0, 1, 2, 0, 1, 2, 3: off after the seventh order.
    expect(sent()).toHaveLength(8);
    expect(s.povoleno).toBe(false);
    expect([...s.stavy.values()]).toEqual(["odeslano"]);
  });

  it("leaves a timed-out receipt without status and sends it again in the next run", async () => {
    const s = service(100);
    const e = await receipt();
    // The promise constructor runs its callback at once, so answer already holds the real resolver
    // when the script call returns.
    let answer = () => {};
    portal.script("POST", "orders/expense-receipt", {
      status: 200,
      hold: new Promise<void>((r) => (answer = r)),
    });
    const order = makeOrder({ id: "o1", expenses: [e] });
    // Fake timers for both runs: the 100 ms limit passes only when the test says so, not
    // on a busy machine during the second run.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const run = s.odesliCoJdeOdeslat([order]);
      // Time may move only after the request has arrived. Advancing before the service has set its
      // timer would pass over nothing, and run would then never end.
      await portal.arrived("POST", "orders/expense-receipt");
      await vi.advanceTimersByTimeAsync(100);
      await run;
      answer();
      expect(s.stavy.size).toBe(0);
      expect(s.probiha).toBe(false);
      // The script is used up, so this run gets the portal's normal answer and the receipt ends as
      // odeslano.
      await s.odesliCoJdeOdeslat([order]);
    } finally {
      // Real timers come back even when an assertion throws, or later tests would hang on the fake
      // ones. Calling answer a second time does nothing, because a promise settles once.
      vi.useRealTimers();
      answer();
    }
    expect(sent()).toHaveLength(2);
    expect(s.stavy.get(s.klicDokladu("o1", e))).toBe("odeslano");
  });
});

describe("the photo file", () => {
  it("sends a photo of exactly 8 MiB and refuses one byte more without sending it", async () => {
    const s = service();
    // Both photos are zero bytes, so size alone decides here. The limit itself is still allowed;
    // one byte more gets a refusal status without a request.
    const exact = await receipt(new Uint8Array(LIMIT_FOTKY_BAJTU));
    const over = await receipt(new Uint8Array(LIMIT_FOTKY_BAJTU + 1));
    await s.odesliCoJdeOdeslat([makeOrder({ id: "o1", expenses: [exact, over] })]);
    expect(sent()).toHaveLength(1);
    expect(s.stavy.get(s.klicDokladu("o1", exact))).toBe("odeslano");
    expect(s.stavy.get(s.klicDokladu("o1", over))).toBe(`odmitnuto:${HLASKA_FOTKA_VELKA}`);
  });

  // The first four paths are refused for their place, the last for the missing file. The climb and
  // the sub-folder both begin with the allowed folder's path, so a plain prefix check would let
  // them through: the photo must lie directly in that folder.
  it.each([
    ["a file outside the app", "/documents/../etc/passwd", HLASKA_MIMO_SLOZKU],
    ["another app folder", "/documents/prilohy/p1.pdf", HLASKA_MIMO_SLOZKU],
    ["a climb out of the folder", `${DIR}/../driver_orders.json`, HLASKA_MIMO_SLOZKU],
    ["a sub-folder", `${DIR}/a/b.jpg`, HLASKA_MIMO_SLOZKU],
    ["a photo no longer there", `${DIR}/smazana.jpg`, HLASKA_FOTKA_CHYBI],
  ])("refuses %s with a status and never reads it", async (_, path, reason) => {
    const read = vi.spyOn(files, "readBytes");
    await files.createDirectory("/documents/prilohy");
    // This file really exists, so its refusal must come from the folder rule and not from a
    // missing file.
    await files.writeBytes("/documents/prilohy/p1.pdf", new Uint8Array([1]));
    const s = service();
    const e = makeExpense({ uctenkaPath: path });
    await s.odesliCoJdeOdeslat([makeOrder({ id: "o1", expenses: [e] })]);
    expect(s.stavy.get(s.klicDokladu("o1", e))).toBe(`odmitnuto:${reason}`);
    expect(sent()).toHaveLength(0);
    expect(read).not.toHaveBeenCalled();
  });

  it("leaves an unreadable photo without status", async () => {
    const s = service();
    const e = await receipt();
    // A failed read is no verdict on the receipt, unlike a missing file, which gets a refusal
    // status. With no status stored, a later run can try again.
    vi.spyOn(files, "readBytes").mockRejectedValueOnce(new Error("I/O"));
    await s.odesliCoJdeOdeslat([makeOrder({ expenses: [e] })]);
    expect(s.stavy.size).toBe(0);
  });
});

describe("the stored statuses", () => {
  it("keeps entries that are no status text and writes them back", async () => {
    // One valid status, a number and an object: the last two cannot be statuses, yet must survive
    // the rewrite of the document.
    await prefs.setString(KLIC_STAVU_UCTENEK, '{"aa":"odeslano","bb":7,"cc":{"x":[1]}}');
    const s = service();
    await s.odesliCoJdeOdeslat([makeOrder({ id: "o1", expenses: [await receipt()] })]);
    const doc = JSON.parse((await prefs.getString(KLIC_STAVU_UCTENEK))!);
    expect(doc).toMatchObject({ aa: "odeslano", bb: 7, cc: { x: [1] } });
    // Three old entries and the new receipt make four. The number stays in the document but out of
    // the status map, as the next check shows.
    expect(Object.keys(doc)).toHaveLength(4);
    expect(s.stavy.has("bb")).toBe(false);
  });

  it("backs up a document that does not parse before writing over it", async () => {
    await prefs.setString(KLIC_STAVU_UCTENEK, "{broken");
    const s = service();
    const e = await receipt();
    await s.odesliCoJdeOdeslat([makeOrder({ id: "o1", expenses: [e] })]);
    // The backup holds the broken text unchanged, while the main key holds just the new status.
    // The unreadable document does not stop the sending either.
    expect(await prefs.getString(KLIC_STAVU_UCTENEK_ZALOHA)).toBe("{broken");
    expect(await prefs.getString(KLIC_STAVU_UCTENEK)).toBe(
      jsonEncode({ [s.klicDokladu("o1", e)]: "odeslano" }),
    );
    expect(prijateUctenky(portal)).toHaveLength(1);
    expect(requestJson(sent()[0])).toMatchObject({ orderId: "o1" });
  });
});
