/*
 * Applies a dispatcher's correction to the orders on the phone. The service looks for the order
 * the correction is meant for and merges the events into it, or creates a completed order when
 * there is none. The answer is a summary for the driver, or null when nothing changed. The tests
 * compare that answer with the orders in memory, the stored copy and what was sent to dispatch.
 */
import { describe, expect, it } from "vitest";
import { AppStore } from "../../../src/data/storage/storage";
import { DispatchCorrection } from "../../../src/services/orvelia_dispatch/dispatch_corrections";
import { storedOrderMaps } from "../../support/driver_service_fakes";
import { editingHarness, settleLong } from "../../support/editing_fakes";
import { at, makeEvent, makeOrder } from "../../support/order_fixtures";

const NOW = at("2025-03-11 07:00");

/**
 * The default correction has a closed depart and an unload without an end. `extra` replaces whole
 * fields, so passing `events` drops both defaults.
 */
function correction(extra: Record<string, unknown> = {}): DispatchCorrection {
  return DispatchCorrection.fromMap({
    id: "k9",
    orderId: "5001",
    reason: "doplněno z tachografu",
    createdBy: "Petr",
    events: [
      { stage: "depart", start: "2025-03-10T07:45:00", end: "2025-03-10T08:30:00" },
      { stage: "unload", start: "2025-03-10T12:00:00" },
    ],
    ...extra,
  })!;
}

/**
 * Same stage as in the correction but with other times, 08:00–09:00 against 07:45–08:30, so it is
 * counted as a corrected time and not as an added stage.
 */
const depart = makeEvent("depart", "2025-03-10 08:00", "2025-03-10 09:00");

describe("applyDispatchCorrection", () => {
  it("merges into the portal order, stores it, tells dispatch and words the summary", async () => {
    // The correction names the order as 5001, and it is found under the id with the "orv:" prefix.
    const h = await editingHarness(NOW, [
      makeOrder({ id: "orv:5001", title: "Brno–Linz", events: [depart] }),
    ]);
    h.dispatch.token = "t";
    const summary = await h.svc.applyDispatchCorrection(correction());
    expect(summary).toBe("Dispečer u zakázky Brno–Linz doplnil 1 etap a opravil čas u 1.");
    const [stored] = await storedOrderMaps();
    expect(stored.updatedAt).toBe("2025-03-11T07:00:00.000");
    // The corrected depart and the added unload both carry the correction's id afterwards.
    expect(
      (stored.events as { stage: string; correctionId: string }[]).map((e) => e.correctionId),
    ).toEqual(["k9", "k9"]);
    await settleLong();
    expect(h.dispatch.realizations).toHaveLength(1);
  });

  // The second row empties `orderId`, so only the internal id can match. Two orders share it, and
  // the tour segment comes first in the list, so simply taking the first match would pick the
  // wrong one.
  it.each([
    ["its own id equal to the order id", { id: "5001" }, {}],
    [
      "the internal id, preferring an order that is no tour segment",
      { id: "b", internalId: "vem-1" },
      { orderId: "", internalId: "vem-1" },
    ],
  ])("finds the order by %s", async (_label, target, extra) => {
    const h = await editingHarness(NOW, [
      makeOrder({ id: "a", internalId: "vem-1", segmentRole: "repositionBefore" }),
      makeOrder({ ...target, events: [depart] }),
    ]);
    expect(await h.svc.applyDispatchCorrection(correction(extra))).not.toBeNull();
    // Two events mean that the depart was corrected in place and the unload added.
    expect(h.svc.ordersSnapshot.find((o) => o.id === target.id)!.events).toHaveLength(2);
  });

  it("answers none and stores nothing when the merge changes nothing", async () => {
    // The event already carries the id of another correction, k0. It is left as it stands,
    // although the new one starts a minute later and brings an end.
    const stamped = makeEvent("waiting", "2025-03-10 10:00", null, { correctionId: "k0" });
    const h = await editingHarness(NOW, [makeOrder({ id: "orv:5001", events: [stamped] })]);
    const revision = h.svc.ordersRevision;
    const c = correction({
      events: [{ stage: "waiting", start: "2025-03-10T10:01:00", end: "2025-03-10T10:30:00" }],
    });
    expect(await h.svc.applyDispatchCorrection(c)).toBeNull();
    // An unchanged revision shows that the orders were not touched, not even with a new update
    // time.
    expect(h.svc.ordersRevision).toBe(revision);
  });

  it("ignores a correction without a valid event", async () => {
    const h = await editingHarness(NOW, []);
    expect(await h.svc.applyDispatchCorrection(correction({ events: [] }))).toBeNull();
    expect(h.svc.ordersSnapshot).toHaveLength(0);
  });

  it("creates the completed order once for an order the phone does not know", async () => {
    const h = await editingHarness(NOW, []);
    await AppStore.addDriverDeletedOrderId("corr:k9");
    // Makes sure that the id really is on the deleted list. Otherwise the later check that it has
    // gone would prove nothing.
    expect([...(await AppStore.getDriverDeletedOrderIds())]).toContain("corr:k9");
    h.dispatch.token = "t";
    const c = correction();

    expect(await h.svc.applyDispatchCorrection(c)).toBe(
      "Dispečer doplnil odbavení, které v telefonu nebylo (5001).",
    );
    const created = h.svc.ordersSnapshot[0];
    expect(created).toMatchObject({
      id: "corr:k9",
      title: "Doplněno dispečerem — 5001",
      orderNumber: "5001",
      notes: "doplněno z tachografu",
      source: "Orvelia",
      status: "completed",
      currentStage: "none",
      kind: "transport",
      origin: "",
      destination: "",
      distanceMeters: 0,
      stops: [],
      expenses: [],
    });
    expect(created.internalId).toMatch(/^vem-drv-[0-9a-z]+-[0-9a-f]{6}$/);
    // The creation time is the start of the first event, not the moment the correction is applied.
    expect(created.createdAt).toEqual(at("2025-03-10 07:45"));
    // The open unload counts with its start, after the depart's end.
    expect(created.closedAt).toEqual(at("2025-03-10 12:00"));
    expect(created.updatedAt).toEqual(NOW);
    // The reason for the correction becomes the note of each event as well as the note of the
    // order.
    expect(created.events.map((e) => [e.stage, e.correctionId, e.note])).toEqual([
      ["depart", "k9", "doplněno z tachografu"],
      ["unload", "k9", "doplněno z tachografu"],
    ]);
    // Creating the order takes its id off the deleted list again.
    expect([...(await AppStore.getDriverDeletedOrderIds())]).not.toContain("corr:k9");
    expect(h.svc.archivedOrders.map((o) => o.id)).toEqual(["corr:k9"]);

    // Applied again after the feed forgot it: merged into that order, changing nothing.
    expect(await h.svc.applyDispatchCorrection(c)).toBeNull();
    expect(h.svc.ordersSnapshot).toHaveLength(1);
    await settleLong();
    // A token is set, yet nothing is sent: an order created from a correction is not reported back
    // to dispatch, unlike the merge in the first test.
    expect(h.dispatch.realizations).toHaveLength(0);
    // The restarted service still has the order, so it was stored and not just held in memory.
    expect((await h.restart()).ordersSnapshot.map((o) => o.id)).toEqual(["corr:k9"]);
  });

  it("names a created order without a number", async () => {
    const h = await editingHarness(NOW, []);
    // Without an order id the summary says "bez čísla", the title loses its suffix and the order
    // number is null instead of an empty text.
    expect(await h.svc.applyDispatchCorrection(correction({ orderId: "" }))).toBe(
      "Dispečer doplnil odbavení, které v telefonu nebylo (bez čísla).",
    );
    expect(h.svc.ordersSnapshot[0]).toMatchObject({
      title: "Doplněno dispečerem",
      orderNumber: null,
    });
  });
});
