// The trip-document scheduling alone: a fake host in place of the order service.
import { describe, expect, it } from "vitest";
import type { DriverOrder } from "../../../src/data/orders/driver_models";
import {
  DriverTripDocuments,
  PODKLAD_CEKAJICI_KEY,
} from "../../../src/services/driver_service/podklad_scheduling";
import { FakePodklad, FakeScheduler, settleLong } from "../../support/editing_fakes";
import { at, makeEvent, makeOrder } from "../../support/order_fixtures";
import { MemoryPreferences } from "../../support/replay_preferences";

// The document's code loads with the first send; loaded here, fake time needs no real wait.
await import("../../../src/data/per_diem/podklad_cesty");

const NOW = at("2025-03-10 12:00");

/**
 * Wires the component to fakes that share one clock. An order missing from tours forms a tour by
 * itself, and tour members are passed on in the order listed.
 */
function build(orders: DriverOrder[], tours: Record<string, string[]> = {}) {
  const byId = new Map(orders.map((o) => [o.id, o]));
  const podklad = new FakePodklad();
  const prefs = new MemoryPreferences();
  const sched = new FakeScheduler(NOW);
  podklad.now = () => sched.seconds;
  const docs = new DriverTripDocuments(
    {
      orderById: (id) => byId.get(id),
      tourOf: (o) => (tours[o.id] ?? [o.id]).map((id) => byId.get(id) as DriverOrder),
    },
    {
      podklad,
      dispatch: { pairingToken: () => "t" },
      preferences: () => prefs,
      planovac: sched.planovac,
      hodiny: sched.hodiny,
    },
  );
  return { docs, podklad, prefs, sched };
}

const open = (id: string, start = "2025-03-10 08:00") =>
  makeOrder({ id, status: "inProgress", events: [makeEvent("depart", start, null)] });

describe("DriverTripDocuments on its own", () => {
  // The change at 20 s restarts the 30-second wait begun at 0 s, so nothing goes out at 49 s and
  // one document goes out at 50 s.
  it("debounces changes into one send of the whole tour and forgets the id once taken", async () => {
    const t = build([open("a"), open("b", "2025-03-10 07:00")], { a: ["b", "a"] });
    t.docs.naplanujPodkladCesty("a");
    await t.sched.advanceTo(20);
    t.docs.naplanujPodkladCesty("a");
    await settleLong();
    // The id is stored while the send is still waiting, so a restart in between would not lose it.
    // Two changes to one order leave one entry.
    expect(await t.prefs.getStringList(PODKLAD_CEKAJICI_KEY)).toEqual(["a"]);

    await t.sched.advanceTo(49);
    expect(t.podklad.sent).toHaveLength(0);
    await t.sched.advanceTo(50);
    expect(t.podklad.sent).toHaveLength(1);
    const sent = t.podklad.sent[0];
    // The start comes from b, which departed at 07:00, an hour before a. The two events show that
    // both orders were merged into the one document.
    expect(sent.start).toEqual(at("2025-03-10 07:00"));
    expect(sent.order.events).toHaveLength(2);
    expect(await t.prefs.containsKey(PODKLAD_CEKAJICI_KEY)).toBe(false);
  });

  it("keeps a refused document waiting and sends it again on request", async () => {
    const t = build([open("a")]);
    // Refuses the first send; the second is taken, which is what finally clears the stored id.
    t.podklad.answers = [false];
    t.docs.naplanujPodkladCesty("a");
    await t.sched.advanceTo(30);
    expect(await t.prefs.getStringList(PODKLAD_CEKAJICI_KEY)).toEqual(["a"]);

    // The clock is not advanced here, so this send cannot come from a timer.
    await t.docs.posliCekajiciHned();
    await settleLong();
    expect(t.podklad.sent).toHaveLength(2);
    expect(await t.prefs.containsKey(PODKLAD_CEKAJICI_KEY)).toBe(false);
  });

  // The order is looked up when scheduling, so neither id leaves a timer behind.
  it("schedules nothing for an unknown or closed order", async () => {
    const closed = makeOrder({ id: "c", status: "cancelled", closedAt: NOW });
    const t = build([closed]);
    t.docs.naplanujPodkladCesty("c");
    t.docs.naplanujPodkladCesty("nope");
    expect(t.sched.pending).toBe(0);
  });
});
