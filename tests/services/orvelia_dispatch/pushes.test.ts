/*
 * Runs the dispatch client against a fake portal and checks what it sends, what it queues after a
 * failed push and what a later flush does with each queue. The portal is shared by the tests and
 * reset before each one, while every test builds its own client into `h`, which is disposed
 * afterwards. Queue and confirmation tests go through `ready`, which stores the orders, loads the
 * service, then the client, and waits until the load's own traffic is over. Without that wait the
 * counted or scripted answers could be used up by background polling. Payload tests skip the
 * loading and inspect the built object directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import {
  DriverOrder,
  type DriverOrderStatus,
  type DriverStage,
} from "../../../src/data/orders/driver_models";
import { OrderStop } from "../../../src/data/orders/order_stop";
import { defaultPreferences } from "../../../src/platform/preferences";
import { CorrectionsFeed } from "../../../src/services/orvelia_dispatch/corrections_feed";
import {
  PREF_REJECTION_QUEUE,
  PREF_RETRY_QUEUE,
} from "../../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import { type ClientHarness, clientHarness } from "../../support/dispatch_client_harness";
import { storeOrders } from "../../support/driver_service_fakes";
import { type FakePortal, requestJson } from "../../support/fake_portal";
import { withFakePortal } from "../../support/with_fake_portal";

const NOW = DateTime.parse("2026-03-10T08:00:00");
let portal: FakePortal;
let h: ClientHarness;

withFakePortal((p) => {
  portal = p;
});
beforeEach(() => portal.reset());
// `h` is unset until the first harness exists, so the optional call keeps a setup failure from
// being followed by a second error here.
afterEach(() => h?.client.dispose());

/**
 * `more` is spread last, so a test can override any default, including the title and both
 * timestamps.
 */
function order(id: string, more: Partial<ConstructorParameters<typeof DriverOrder>[0]> = {}) {
  return new DriverOrder({ id, title: `Zakázka ${id}`, createdAt: NOW, updatedAt: NOW, ...more });
}

/** A loaded client whose load poll is over; the portal forgets that poll. */
async function ready(orders: DriverOrder[] = [], { paired = true } = {}) {
  h = await clientHarness(portal, NOW, { paired });
  await storeOrders(orders);
  await h.svc.load();
  // The spy sits on the prototype because the feed instance belongs to the client. It has no
  // replacement body, so the real fetch still runs and its promise lands in `mock.results`.
  const corrections = vi.spyOn(CorrectionsFeed.prototype, "pollCorrections");
  try {
    await h.client.load();
    // `pollInFlight` alone could be false before the poll has begun, so a paired client must also
    // have recorded a finished poll. An unpaired one is exempt from that second condition, because
    // waiting for a poll time it may not get could loop forever. `setImmediate` lets network
    // events run between checks, which a bare microtask would not.
    while (h.client.pollInFlight || (paired && h.client.lastPollAt === null)) {
      await new Promise((r) => setImmediate(r));
    }
    // The corrections fetch the poll started ends before the test sends anything.
    await Promise.all(corrections.mock.results.map((r) => r.value));
  } finally {
    // Restoring in `finally` keeps a failed load from leaving the spy on the prototype for later
    // tests.
    corrections.mockRestore();
  }
}

describe("realization retry queue", () => {
  it("keeps one id per order, drops the oldest past 50 and resends the current state", async () => {
    const orders = Array.from({ length: 51 }, (_, i) => order(`orv:${i}`));
    await ready(orders);
    // 53 failures cover three pushes of the first order and one push of each of the other 50.
    portal.script("POST", "orders/realization", ...Array(53).fill({ status: 503 }));
    for (let i = 0; i < 3; i++) expect(await h.client.pushOrderRealization(orders[0])).toBe(false);
    expect([...h.client.retryQueue]).toEqual(["orv:0"]);
    for (const o of orders.slice(1)) await h.client.pushOrderRealization(o);
    // 51 different ids have failed by now. The limit of 50 pushes out the oldest, `orv:0`, so
    // `orv:1` leads the queue.
    expect(h.client.pendingRetryCount).toBe(50);
    expect([...h.client.retryQueue][0]).toBe("orv:1");
    expect(await defaultPreferences().getStringList(PREF_RETRY_QUEUE)).toHaveLength(50);

    // The order moved on and one was deleted before the flush.
    await h.svc.acceptOrder("orv:1");
    await h.svc.deleteOrder("orv:2");
    portal.reset();
    // The queue holds ids, not payloads, so each order is looked up again at this point. Of 50
    // ids, `orv:2` no longer has an order, which leaves 49 requests, and `orv:1` goes out as
    // accepted although it was queued earlier. The id of the deleted order must leave the queue
    // too, or the count would stay at 1.
    await h.client.flushRetryQueue();
    const sent = portal.requestsOf("POST", "orders/realization").map((r) => requestJson(r));
    expect(sent).toHaveLength(49);
    expect(at(sent[0], "order", "vemtorId")).toBe("orv:1");
    expect(at(sent[0], "status")).toBe("accepted");
    expect(h.client.pendingRetryCount).toBe(0);
  });

  it("pushes nothing and queues nothing while unpaired", async () => {
    await ready([order("orv:1")], { paired: false });
    const o = order("orv:1");
    // False has two meanings for a caller: the failed pushes above returned it and left an id to
    // retry, while here nothing is kept for later.
    expect(await h.client.pushOrderRealization(o)).toBe(false);
    expect(await h.client.pushOrderRejection(o, null, "", "other", null)).toBe(false);
    expect(await h.client.pushOrderConfirmation(o)).toBe(false);
    expect(await h.client.pushPrivateOrderImport(o)).toBe(false);
    expect([portal.requests.length, h.client.pendingRetryCount, h.client.rejectionQueue]).toEqual([
      0,
      0,
      [],
    ]);
  });
});

describe("rejection queue", () => {
  it("drops what the portal refuses for good, keeps what it cannot read, and stops where it may pass later", async () => {
    await ready([order("orv:1")]);
    // Four failures for the same order give four entries. Unlike the realization queue, this one
    // does not merge by order id, since each entry is a complete message with its own reason.
    portal.script("POST", "orders/reject", ...Array(4).fill({ status: 503 }));
    for (const reason of ["vacation", "doctor", "sick", "aetr"]) {
      await h.client.pushOrderRejection(order("orv:1"), "2026-03-11", "pryč", reason, null);
    }
    // Placed between "vacation" and "doctor", the unreadable entry forces the flush to step over
    // it to reach the rest.
    h.client.rejectionQueue.splice(1, 0, "{nečitelné");
    portal.reset();
    // "vacation" gets 422 and is dropped, the unreadable entry is passed over without a request,
    // and "doctor" gets 409, which ends the flush with "doctor" still queued. That makes two
    // requests and a result of 0, because a dropped entry does not count as delivered.
    portal.script("POST", "orders/reject", { status: 422 }, { status: 409 });
    expect(await h.client.flushRejectionQueue()).toBe(0);
    // The unreadable entry is returned as it is, because parsing it would throw inside the helper.
    const reasons = () =>
      h.client.rejectionQueue.map((t) => (t.startsWith("{n") ? t : JSON.parse(t).reason));
    expect(reasons()).toEqual(["{nečitelné", "doctor", "sick", "aetr"]);
    expect(portal.requestsOf("POST", "orders/reject")).toHaveLength(2);

    // The next flush resumes with "doctor", which is delivered and counted, then stops at "sick"
    // on the 503. "aetr" is not tried.
    portal.script("POST", "orders/reject", { status: 200 }, { status: 503 });
    expect(await h.client.flushRejectionQueue()).toBe(1);
    expect(reasons()).toEqual(["{nečitelné", "sick", "aetr"]);
    expect(await defaultPreferences().getStringList(PREF_REJECTION_QUEUE)).toEqual(
      h.client.rejectionQueue,
    );
    // A queued rejection is frozen: sent as it was first built.
    const [first] = portal.requestsOf("POST", "orders/reject");
    // Comparing the key list as an array checks the order of the keys as well as their presence.
    expect(Object.keys(requestJson(first) as object)).toEqual([
      "schema",
      "sentAt",
      "appVersion",
      "orderId",
      "internalId",
      "reason",
      "reasonNote",
      "from",
      "to",
    ]);
  });
});

describe("confirmation", () => {
  it("tells the portal of an accepted order under its own id", async () => {
    await ready();
    const accepted = order("orv:901", { status: "accepted" });
    expect(await h.client.pushOrderConfirmation(accepted)).toBe(true);
    const [req] = portal.requestsOf("POST", "orders/confirmations");
    expect(req.headers.authorization).toMatch(/^Bearer \S+/);
    // The `orv:` prefix is local to the app: `orv:901` must reach the portal as `901`.
    // `toMatchObject` tolerates further fields in the body.
    expect(requestJson(req)).toMatchObject({
      schema: "orvelia.vemtor.confirmation.v1",
      order: { id: "901" },
      status: "accepted",
    });
  });
});

describe("realization payload", () => {
  // Pending and accepted both report "active", and for an accepted order neither `otherWork` nor
  // `garageStart` changes that.
  it.each<[DriverOrderStatus, DriverStage, string]>([
    ["pending", "none", "active"],
    ["accepted", "otherWork", "active"],
    ["inProgress", "rest", "in-progress"],
    ["accepted", "garageStart", "active"],
    ["completed", "none", "completed"],
    ["rejected", "none", "cancelled"],
  ])("%s in %s reports %s", async (status, stage, word) => {
    h = await clientHarness(portal, NOW);
    const p = h.client.service.orderRealizationPayload(
      order("orv:9", { status, currentStage: stage }),
    );
    expect(p.dispatchStatus).toBe(word);
  });

  it("sends the header ids and stop keys only where they exist", async () => {
    h = await clientHarness(portal, NOW);
    const svc = h.client.service;
    // An id without the `orv:` prefix goes out unchanged in both header fields.
    const plain = svc.orderRealizationPayload(order("1741590000000000"));
    expect(Object.keys(plain)).toEqual([
      "schema",
      "sentAt",
      "appVersion",
      "order",
      "status",
      "currentStage",
      "dispatchStatus",
      "dispatcherIndicator",
      "closedAt",
      "events",
    ]);
    // `in` tells a key that is absent from one that is present with an empty value; the header
    // must leave `stopsTotal` out entirely.
    const header = plain.order as Record<string, unknown>;
    expect([header.id, header.vemtorId, "stopsTotal" in header]).toEqual([
      "1741590000000000",
      "1741590000000000",
      false,
    ]);
    // The stop has a latitude but no longitude. Half a position is not sent, so both keys are
    // missing from the payload.
    const withStops = svc.orderRealizationPayload(
      order("orv:5", { stops: [new OrderStop({ key: "a", label: "Brno", lat: 49.2 })] }),
    );
    const stop = (withStops.stops as Record<string, unknown>[])[0];
    expect([at(withStops, "order", "id"), at(withStops, "order", "stopsTotal")]).toEqual(["5", 1]);
    expect(["lat" in stop, "lng" in stop]).toEqual([false, false]);
  });
});

/** The value at a path of plain JSON, or undefined. */
function at(o: unknown, ...path: (string | number)[]): unknown {
  let v = o;
  // Once a step meets null or undefined, the remaining steps give undefined instead of throwing,
  // so a wrong payload fails as a plain mismatch.
  for (const k of path) v = v == null ? undefined : (v as Record<string | number, unknown>)[k];
  return v;
}
