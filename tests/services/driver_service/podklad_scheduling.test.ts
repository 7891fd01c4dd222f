/*
 * Checks when the document for an order is sent to the portal and when its id may leave the stored
 * waiting list. naplanujPodkladCesty records the id and sets a timer; when it fires, or when
 * posliCekajiciHned is called, the waiting documents go out, and an accepted one is taken off the
 * list. A fake scheduler supplies the time, so tests move the clock by seconds and read the send
 * times from the fake sender. The stored list is what carries unsent work over a restart.
 * odesliPodkladRucne sends one document directly and reports the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Duration } from "../../../src/core/date_time";
import { DriverService, PODKLAD_CEKAJICI_KEY } from "../../../src/services/driver_service";
import {
  type EditingHarness,
  editingHarness,
  FakeScheduler,
  settleLong,
} from "../../support/editing_fakes";
import { at, makeEvent, makeExpense, makeOrder } from "../../support/order_fixtures";

// The document's code loads with the first send; loaded here, fake time needs no real wait.
await import("../../../src/data/per_diem/podklad_cesty");

/**
 * Second 0 of the fake clock; the seconds in the tests count from here.
 */
const NOW = at("2025-03-10 12:00");

let sched: FakeScheduler;
let restore: () => void;

beforeEach(() => {
  sched = new FakeScheduler(NOW);
  restore = sched.install();
});
// Undoes install() after each test, so the fake clock does not leak into the next one.
afterEach(() => restore());

/**
 * The finished departure matters: an order without events is never sent. Fields in extra come last
 * and override these defaults.
 */
function open(id: string, extra: Parameters<typeof makeOrder>[0] = {}) {
  return makeOrder({
    id,
    status: "inProgress",
    events: [makeEvent("depart", "2025-03-10 08:00", "2025-03-10 09:00")],
    ...extra,
  });
}

async function setup(orders = [open("a")]): Promise<EditingHarness> {
  const h = await editingHarness(NOW, orders);
  // Makes the recorded send times plain seconds of the fake clock, comparable with advanceTo().
  h.podklad.now = () => sched.seconds;
  // A token stands for a paired phone. Without one, a refused document is dropped instead of kept.
  h.dispatch.token = "t";
  return h;
}

async function stored(h: EditingHarness): Promise<string[] | null> {
  // Lets pending asynchronous work finish before the list is read. An emptied list reads as null,
  // not as an empty array.
  await settleLong();
  return h.prefs.getStringList(PODKLAD_CEKAJICI_KEY);
}

async function changeAt(h: EditingHarness, s: number, id = "a"): Promise<void> {
  // The clock moves first, so a timer due before second s fires before the change is recorded.
  await sched.advanceTo(s);
  h.svc.naplanujPodkladCesty(id);
}

describe("odkladProDalsiZapis", () => {
  it.each([
    [0, 0, 30],
    [0, 59, 30],
    [0, 60, 30],
    [0, 70, 20],
    [0, 89, 1],
    [0, 95, 0],
  ])("first change at %i s, now %i s: %i s", (first, now, delay) => {
    // The delay is 30 s, but never past 90 s after the first change, and never below zero. At 70 s
    // only 20 s are left of the 90, and at 95 s the send is due at once.
    const d = DriverService.odkladProDalsiZapis(
      NOW.add(Duration.seconds(first)),
      NOW.add(Duration.seconds(now)),
    );
    expect(d.inSeconds).toBe(delay);
  });
});

describe("debounced sending", () => {
  it("sends a single change 30 s later, not before", async () => {
    const h = await setup();
    await changeAt(h, 0);
    await sched.advanceTo(29);
    expect(h.podklad.sent).toHaveLength(0);
    await sched.advanceTo(30);
    expect(h.podklad.sent.map((s) => s.at)).toEqual([30]);
    expect(h.podklad.sent[0].rezim).toBeUndefined();
  });

  it("sends a stream of changes once, 90 s after its first change", async () => {
    const h = await setup();
    // No gap reaches 30 s, so each change replaces the timer before it fires. The one at 75 would
    // push the send to 105, but the limit counted from second 0 holds it at 90.
    for (const s of [0, 20, 40, 60, 75]) await changeAt(h, s);
    await sched.advanceTo(200);
    expect(h.podklad.sent.map((s) => s.at)).toEqual([90]);
  });

  it("opens a new window with the first change after a send", async () => {
    const h = await setup();
    for (const s of [0, 20, 40, 60, 75]) await changeAt(h, s);
    await sched.advanceTo(95);
    // If second 0 still counted as the first change, this one would be sent at once. The send at
    // 90 closed that window, so the full 30 s apply again.
    await changeAt(h, 100);
    await sched.advanceTo(300);
    expect(h.podklad.sent.map((s) => s.at)).toEqual([90, 130]);
  });

  it("takes the id out of the waiting list once the portal accepted it, then uploads receipts", async () => {
    const h = await setup();
    await changeAt(h, 0);
    expect(await stored(h)).toEqual(["a"]);
    await sched.advanceTo(30);
    expect(await stored(h)).toBeNull();
    // Receipts go up only after the document was accepted.
    expect(h.podklad.receipts.map((r) => r.map((o) => o.id))).toEqual([["a"]]);
  });

  it("starts a new window when the clock went back behind the first change", async () => {
    const h = await setup();
    await changeAt(h, 80);
    // The first change, at 80, now lies 70 s in the future. Measuring from it would make no sense,
    // so the window restarts at 10 and the send comes at 40.
    sched.seconds = 10;
    h.svc.naplanujPodkladCesty("a");
    await sched.advanceTo(39);
    expect(h.podklad.sent).toHaveLength(0);
    await sched.advanceTo(40);
    expect(h.podklad.sent.map((s) => s.at)).toEqual([40]);
  });

  it("schedules nothing for a closed order or an unknown id", async () => {
    const h = await setup([open("c", { status: "completed", closedAt: at("2025-03-10 10:00") })]);
    h.svc.naplanujPodkladCesty("c");
    h.svc.naplanujPodkladCesty("nope");
    // Neither call may leave a timer behind, nor an id in the stored list.
    expect(sched.pending).toBe(0);
    expect(await stored(h)).toBeNull();
  });

  it("schedules nothing once the sender has switched itself off", async () => {
    const h = await setup();
    h.podklad.enabled = false;
    h.svc.naplanujPodkladCesty("a");
    expect(sched.pending).toBe(0);
  });

  it("sends each order of a tour changed in one window with the whole tour", async () => {
    const first = open("t1", { internalId: "vem-x", createdAt: at("2025-03-09 08:00") });
    const second = open("t2", {
      internalId: " vem-x ",
      segmentRole: "repositionAfter",
      events: [makeEvent("unload", "2025-03-10 10:00", "2025-03-10 11:00")],
    });
    const h = await setup([first, second]);
    await changeAt(h, 0, "t1");
    await changeAt(h, 5, "t2");
    await sched.advanceTo(60);
    // Both ids were waiting, so there are two sends, and each holds the merged tour: the order t1
    // with the events of both, spanning the first start at 08:00 to the last end at 11:00. The
    // blanks around the second internalId do not split the tour.
    expect(h.podklad.sent).toHaveLength(2);
    for (const s of h.podklad.sent) {
      expect(s.order.id).toBe("t1");
      expect(s.order.events.map((e) => e.stage)).toEqual(["depart", "unload"]);
      expect(s.start).toEqual(at("2025-03-10 08:00"));
      expect(s.end).toEqual(at("2025-03-10 11:00"));
    }
  });

  it("never sends a tour without events, and lets its id go", async () => {
    const h = await setup([open("e", { events: [] })]);
    await changeAt(h, 0, "e");
    await sched.advanceTo(30);
    expect(h.podklad.sent).toHaveLength(0);
    // With nothing to send, a kept id would come up again in every later window.
    expect(await stored(h)).toBeNull();
  });
});

describe("documents the portal has not taken stay waiting", () => {
  it("keeps a refused document and sends it again with the next window", async () => {
    const h = await setup([open("a"), open("b")]);
    // Refuses the first send only; later ones are accepted.
    h.podklad.answers = [false];
    await changeAt(h, 0, "a");
    await sched.advanceTo(30);
    expect(await stored(h)).toEqual(["a"]);

    await changeAt(h, 40, "b");
    await sched.advanceTo(70);
    // A refusal sets no timer of its own: "a" is not tried again until the change to "b" at 40
    // opens a window that ends at 70.
    expect(h.podklad.sent.map((s) => `${s.order.id}@${s.at}`)).toEqual(["a@30", "a@70", "b@70"]);
    expect(await stored(h)).toBeNull();
  });

  it("keeps the stored id while the send is under way", async () => {
    const h = await setup();
    await changeAt(h, 0);
    // Holds back the portal's answer, so the send stays unfinished until release().
    h.podklad.hold();
    await sched.advanceTo(30);
    expect(h.podklad.sent).toHaveLength(1);
    // A process stopped now still finds the id at the next start.
    expect(await stored(h)).toEqual(["a"]);
    h.podklad.release();
    expect(await stored(h)).toBeNull();
  });

  it("survives a restart and goes out from posliCekajiciHned", async () => {
    const h = await setup();
    h.podklad.accept = false;
    await changeAt(h, 0);
    await sched.advanceTo(30);
    // The new service knows of "a" only through the stored list, so the second send proves that
    // the id was saved.
    const after = await h.restart();
    h.podklad.accept = true;
    await after.posliCekajiciHned();
    expect(h.podklad.sent.map((s) => s.order.id)).toEqual(["a", "a"]);
    expect(await stored(h)).toBeNull();
  });

  it("sends again when the order changed while its document was on the way", async () => {
    const h = await setup();
    await changeAt(h, 0);
    h.podklad.hold();
    await sched.advanceTo(30);
    // The document on its way was made before this change. Its acceptance must not remove the id,
    // or the change would never be sent; a new window runs from 31 to 61.
    await changeAt(h, 31);
    h.podklad.release();
    await settleLong();
    expect(await stored(h)).toEqual(["a"]);
    await sched.advanceTo(61);
    expect(h.podklad.sent.map((s) => s.at)).toEqual([30, 61]);
    expect(await stored(h)).toBeNull();
  });

  it("lets a refused document go when the phone is not paired", async () => {
    const h = await setup();
    h.dispatch.token = null;
    h.podklad.accept = false;
    await changeAt(h, 0);
    await sched.advanceTo(30);
    expect(h.podklad.sent).toHaveLength(1);
    // Without pairing, waiting would not help, so the id goes after one refusal and the later call
    // finds nothing to send.
    expect(await stored(h)).toBeNull();
    await h.svc.posliCekajiciHned();
    expect(h.podklad.sent).toHaveLength(1);
  });

  it("lets waiting ids go when the sender has switched itself off", async () => {
    const h = await setup();
    await changeAt(h, 0);
    h.podklad.enabled = false;
    await h.svc.posliCekajiciHned();
    // The sender is still called once, but the id is not kept for another try.
    expect(h.podklad.sent).toHaveLength(1);
    expect(await stored(h)).toBeNull();
  });

  it("keeps the final document of a completed order until the portal takes it", async () => {
    const h = await setup();
    h.podklad.accept = false;
    // Completing an order sends without a timer: the clock is not moved here. A closed order can
    // no longer be scheduled by a change, so its waiting id is what brings the final document out
    // after the restart.
    await h.svc.completeOrder("a");
    await settleLong();
    expect(h.podklad.sent).toHaveLength(1);
    expect(h.podklad.sent[0].order.closedAt).not.toBeNull();
    expect(await stored(h)).toEqual(["a"]);

    h.podklad.accept = true;
    const after = await h.restart();
    await after.posliCekajiciHned();
    expect(h.podklad.sent).toHaveLength(2);
    expect(h.podklad.sent[1].order.closedAt).not.toBeNull();
    expect(await stored(h)).toBeNull();
  });
});

describe("posliCekajiciHned", () => {
  it("cancels the timer and sends what waits at once, one tour after the other", async () => {
    const h = await setup([open("a"), open("b")]);
    await changeAt(h, 0, "a");
    await changeAt(h, 5, "b");
    await h.svc.posliCekajiciHned();
    expect(h.podklad.sent.map((s) => s.order.id)).toEqual(["a", "b"]);
    expect(sched.pending).toBe(0);
    // Runs past the moment the cancelled timer would have fired, to show that nothing is sent
    // twice.
    await sched.advanceTo(100);
    expect(h.podklad.sent).toHaveLength(2);
  });

  it("keeps ids of orders not in the book and drops cancelled ones", async () => {
    const h = await setup([open("x", { status: "cancelled", closedAt: at("2025-03-10 10:00") })]);
    // Stored ids are trimmed and empty ones dropped. An id missing from the book is kept, because
    // its order may merely not be loaded, while a cancelled order has nothing left to send.
    await h.prefs.setStringList(PODKLAD_CEKAJICI_KEY, [" ghost ", "", "x"]);
    await h.svc.posliCekajiciHned();
    expect(h.podklad.sent).toHaveLength(0);
    expect(await stored(h)).toEqual(["ghost"]);
  });

  it("does nothing when nothing waits", async () => {
    const h = await setup();
    await h.svc.posliCekajiciHned();
    expect(h.podklad.sent).toHaveLength(0);
  });
});

describe("odesliPodkladRucne", () => {
  it("sends a complete document of a closed order, spanning to its closing", async () => {
    const closed = open("c", {
      status: "completed",
      closedAt: at("2025-03-10 18:00"),
      events: [
        makeEvent("depart", "2025-03-10 08:00", "2025-03-10 09:00"),
        makeEvent("waiting", "2025-03-10 07:30", null),
      ],
      expenses: [makeExpense({ uctenkaPath: "/r.jpg" })],
    });
    const h = await setup([closed]);
    expect(await h.svc.odesliPodkladRucne("c")).toBe(true);
    const [doc] = h.podklad.sent;
    expect(doc.rezim).toBe("uplne");
    // The span starts at the earliest event start, although that event is listed second, and ends
    // at the closing time, not at the last event's end at 09:00.
    expect(doc.start).toEqual(at("2025-03-10 07:30"));
    expect(doc.end).toEqual(at("2025-03-10 18:00"));
    expect(h.podklad.receipts).toHaveLength(1);
    // A manual send does not leave an id in the waiting list.
    expect(await stored(h)).toBeNull();
  });

  it("ends an open order's span at its latest event start when that is past every end", async () => {
    const h = await setup([
      open("o", {
        events: [
          makeEvent("depart", "2025-03-10 08:00", "2025-03-10 09:00"),
          makeEvent("waiting", "2025-03-10 10:00", null),
        ],
      }),
    ]);
    await h.svc.odesliPodkladRucne("o");
    // The waiting event is still open, so its start at 10:00 counts, being later than the only end
    // at 09:00. The current time, 12:00, is not used.
    expect(h.podklad.sent[0].end).toEqual(at("2025-03-10 10:00"));
  });

  it.each([
    ["an unknown order", "nope", true],
    ["an order without events", "e", true],
    ["a refused document", "a", false],
  ])("answers false for %s, without receipts", async (_label, id, accept) => {
    const h = await setup([open("a"), open("e", { events: [] })]);
    h.podklad.accept = accept;
    // One answer covers three cases: no such order, nothing to send, and a refusal by the portal.
    expect(await h.svc.odesliPodkladRucne(id)).toBe(false);
    expect(h.podklad.receipts).toHaveLength(0);
  });
});
