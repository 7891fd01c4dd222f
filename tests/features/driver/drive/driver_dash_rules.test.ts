/*
 * Checks the decisions behind the driver's dashboard without rendering anything. The first groups
 * call pure rules with built orders and a fixed time: which order is active, which is past, which
 * block and which tabs appear, and what is remembered between calls. The later ones run a manual
 * refresh against a scripted port and read both the counts and the message made from them. The
 * last group covers the adapter that turns a client's plain results, its poll time and its retry
 * queue into the outcomes such a refresh counts.
 */
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../../src/core/date_time";
import type { DriverOrder } from "../../../../src/data/orders/driver_models";
import {
  activeOrder,
  DriverDashMemory,
  DriverTabControllerHolder,
  dashContentFor,
  driverTabs,
  isPastPlannedOrder,
  type ManualRefreshPort,
  manualRefreshMessage,
  mapTabIndex,
  type PollOutcome,
  type PushOutcome,
  programFlag,
  runManualRefresh,
  tabBarScrolls,
} from "../../../../src/features/driver/drive/driver_dash_rules";
import {
  clientRefreshPort,
  type RefreshClient,
} from "../../../../src/features/driver/drive/manual_refresh_port";
import { makeEvent, makeOrder, makeStop } from "../../../support/order_fixtures";

/**
 * Handed to the rule as an argument, so the cases do not depend on the real date. The port tests
 * also use it as the time of an earlier poll.
 */
const NOW = DateTime.local(2025, 3, 10, 12, 0);

describe("active order", () => {
  it("is the last order in list order that runs with a stage", () => {
    const early = makeOrder({ id: "early", status: "inProgress", currentStage: "depart" });
    const late = makeOrder({ id: "late", status: "inProgress", currentStage: "unload" });
    const noStage = makeOrder({ id: "idle", status: "inProgress", currentStage: "none" });
    const accepted = makeOrder({ id: "acc", status: "accepted", currentStage: "depart" });
    // "late" wins over "early" because it comes later in the list. The two orders after it do not
    // qualify: one runs with the stage "none", the other has a stage but is only accepted.
    expect(activeOrder([early, late, noStage, accepted])?.id).toBe("late");
    expect(activeOrder([noStage, accepted])).toBeNull();
  });
});

describe("past planned order", () => {
  // Only a pending order without a stage can be past. A readable planned end decides alone: with
  // start 9 March and end 11 March the order is not past at noon on 10 March. The start counts
  // only when the end cannot be read, and with neither readable the order is not past.
  const cases: [string, Partial<Parameters<typeof makeOrder>[0]>, boolean][] = [
    ["pending, planned end yesterday", { plannedEnd: "2025-03-09 18:00" }, true],
    [
      "pending, end unreadable, start yesterday",
      { plannedEnd: "zítra", plannedStart: "2025-03-09 08:00" },
      true,
    ],
    [
      "pending, end tomorrow though start yesterday",
      { plannedStart: "2025-03-09 08:00", plannedEnd: "2025-03-11 08:00" },
      false,
    ],
    ["accepted, planned yesterday", { status: "accepted", plannedEnd: "2025-03-09 18:00" }, false],
    ["running, planned yesterday", { status: "inProgress", plannedEnd: "2025-03-09 18:00" }, false],
    [
      "pending with a stage, planned yesterday",
      { currentStage: "waiting", plannedEnd: "2025-03-09 18:00" },
      false,
    ],
    ["without planned times", { plannedStart: null, plannedEnd: null }, false],
    ["with unreadable planned times", { plannedStart: "ráno", plannedEnd: " " }, false],
  ];
  it.each(cases)("%s", (_, init, past) => {
    expect(isPastPlannedOrder(makeOrder(init), NOW)).toBe(past);
  });

  // No order gives the empty state and an accepted one gives the progress block. The second
  // argument, whether the order is past, decides between notice and nothing for a pending order.
  it("picks the one block under the slots", () => {
    const accepted = makeOrder({ status: "accepted" });
    const pending = makeOrder({ status: "pending" });
    expect(dashContentFor(null, false)).toBe("empty");
    expect(dashContentFor(accepted, false)).toBe("progress");
    expect(dashContentFor(pending, true)).toBe("pastNotice");
    expect(dashContentFor(pending, false)).toBe("nothing");
  });
});

describe("dashboard memory", () => {
  // The memory keeps the text it has handed over, so the same instance must live through rebuilds;
  // a new one would hand the text out again.
  it("hands a shared text over once and never a blank one", () => {
    const m = new DriverDashMemory();
    expect(m.takeImportedText("   \n ")).toBeNull();
    expect(m.takeImportedText("Zakazka: Brno")).toBe("Zakazka: Brno");
    expect(m.takeImportedText("Zakazka: Brno")).toBeNull();
  });

  // Each call compares with the ids of the call before and then remembers the new ones. The first
  // "a" differs from the empty start, while a null active id does not, so only the selected flag
  // is set.
  it("tells which remembered id changed", () => {
    const m = new DriverDashMemory();
    expect(m.observe("a", null)).toEqual({ selectedChanged: true, activeChanged: false });
    expect(m.observe("a", null)).toEqual({ selectedChanged: false, activeChanged: false });
    expect(m.observe("b", "x")).toEqual({ selectedChanged: true, activeChanged: true });
  });
});

describe("tab set", () => {
  // The last column is the expected position of MAP. It starts at 1 behind DRIVE, and ROZVOZ in
  // freight mode and PROGRAM each push it one further, giving 3 when both are there.
  it.each([
    ["bus", false, ["DRIVE", "MAP", "AETR", "EXP", "LOG"], 1],
    ["bus", true, ["DRIVE", "PROGRAM", "MAP", "AETR", "EXP", "LOG"], 2],
    ["freight", false, ["ROZVOZ", "DRIVE", "MAP", "AETR", "EXP", "LOG"], 2],
    ["freight", true, ["ROZVOZ", "DRIVE", "PROGRAM", "MAP", "AETR", "EXP", "LOG"], 3],
  ] as const)("%s, program %s", (mode, program, tabs, map) => {
    expect(driverTabs(mode, program)).toEqual(tabs);
    // Ties the index to the list itself, so adding or moving a tab in one function without the
    // other fails here.
    expect(driverTabs(mode, program)[mapTabIndex(mode, program)]).toBe("MAP");
    expect(map).toBe(mapTabIndex(mode, program));
  });

  it("has a program only from two stops on", () => {
    expect(programFlag(null)).toBe(false);
    expect(programFlag(makeOrder({ stops: [makeStop({})] }))).toBe(false);
    expect(programFlag(makeOrder({ stops: [makeStop({}), makeStop({})] }))).toBe(true);
  });

  // The second argument says whether the screen is a wide tablet. Five and six tabs are the two
  // sides of the limit.
  it("scrolls from six tabs, but not on a wide tablet", () => {
    expect([tabBarScrolls(5, false), tabBarScrolls(6, false), tabBarScrolls(6, true)]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it("keeps the controller while mode and program stay, else starts a new one at tab 0", () => {
    const holder = new DriverTabControllerHolder();
    const first = holder.controllerFor("bus", 5, false);
    first.index = 3;
    expect(holder.controllerFor("bus", 5, false)).toBe(first);
    // Turning the program on changes the tab set, so the old index 3 could point at another tab.
    // The old controller is disposed and the new one starts at 0 instead of carrying the index
    // over.
    const second = holder.controllerFor("bus", 6, true);
    expect(first.disposed).toBe(true);
    expect(second.index).toBe(0);
    expect(holder.controllerFor("freight", 7, true)).not.toBe(second);
  });
});

/**
 * Logs which orders were pushed over which route and answers from a table keyed by route and id,
 * such as "r:orv:2" or "p:local-2". A push without an entry succeeds, so a test lists only the
 * answers that differ.
 */
class ScriptedPort implements ManualRefreshPort {
  realizations: string[] = [];
  privates: string[] = [];
  constructor(
    private readonly _token: string | null,
    private readonly _poll: PollOutcome = { reached: true, error: null },
    private readonly _answers: Record<string, PushOutcome> = {},
  ) {}
  token() {
    return this._token;
  }
  async pollNow() {
    return this._poll;
  }
  async pushOrderRealization(o: DriverOrder) {
    this.realizations.push(o.id);
    return this._answers[`r:${o.id}`] ?? "sent";
  }
  async pushPrivateOrderImport(o: DriverOrder) {
    this.privates.push(o.id);
    return this._answers[`p:${o.id}`] ?? "sent";
  }
}

describe("manual refresh", () => {
  const withEvents = { events: [makeEvent("depart", "2025-03-10 08:00", "2025-03-10 09:00")] };
  // A function rather than a shared array, so each test gets its own order objects.
  const three = () => [
    makeOrder({ id: "orv:1" }),
    makeOrder({ id: "orv:2", ...withEvents }),
    makeOrder({ id: "local-1", status: "accepted" }),
  ];

  it("pushes a realization for portal orders with events and every phone order as private", async () => {
    const port = new ScriptedPort("tok");
    // orv:1 has no events and therefore nothing to report, orv:2 goes out as a realization and
    // local-1 as a private order, which makes the 2 in the message.
    const r = await runManualRefresh(port, three());
    expect(port.realizations).toEqual(["orv:2"]);
    expect(port.privates).toEqual(["local-1"]);
    expect(manualRefreshMessage(r)).toBe("Dispatch: stazeno + odeslano 2 zakazek.");
  });

  it("sends a phone order only once the driver accepted it", async () => {
    const port = new ScriptedPort("tok");
    // None of these orders has events, so the count of 3 comes from private pushes alone. The
    // pending order is left out because the driver has not accepted it.
    const orders = (["pending", "accepted", "inProgress", "completed"] as const).map((status) =>
      makeOrder({ id: `gmail-${status}`, status, source: "Gmail" }),
    );
    const r = await runManualRefresh(port, orders);
    expect(port.privates).toEqual(["gmail-accepted", "gmail-inProgress", "gmail-completed"]);
    expect(r.sent).toBe(3);
  });

  it("says so when not paired and asks nothing", async () => {
    // An empty token counts as not paired, and the run ends before any push.
    const port = new ScriptedPort("");
    const r = await runManualRefresh(port, three());
    expect(port.realizations.length + port.privates.length).toBe(0);
    expect(manualRefreshMessage(r)).toBe("Dispatch: telefon neni sparovany s portalem.");
  });

  it("counts only what went through and reports queued pushes as waiting", async () => {
    const orders = [
      makeOrder({ id: "orv:2", ...withEvents }),
      makeOrder({ id: "local-1", status: "inProgress", ...withEvents }),
      makeOrder({ id: "local-2", status: "accepted" }),
    ];
    // Passing undefined keeps the default poll, which reached the portal. Both realizations are
    // queued, giving 2 waiting, and local-2 fails. A private push of local-1 would be answered
    // with "sent" by default, yet the order must not count as sent while its realization waits.
    const port = new ScriptedPort("tok", undefined, {
      "r:orv:2": "queued",
      "r:local-1": "queued",
      "p:local-2": "failed",
    });
    const r = await runManualRefresh(port, orders);
    expect([r.sent, r.waiting, r.failed]).toEqual([0, 2, 1]);
    expect(manualRefreshMessage(r)).toBe(
      "Dispatch: stazeno + odeslano 0 zakazek. 2 ceka na opakovane odeslani. 1 se nepodarilo odeslat.",
    );
  });

  it("says when the portal could not be reached", async () => {
    // A failed poll does not stop the pushes: the realization still goes out and is counted as 1,
    // next to the poll's error text.
    const port = new ScriptedPort("tok", { reached: false, error: "Inbox HTTP 503" });
    const r = await runManualRefresh(port, [makeOrder({ id: "orv:2", ...withEvents })]);
    expect(manualRefreshMessage(r)).toBe(
      "Dispatch: portal se nepodarilo zastihnout (Inbox HTTP 503). Odeslano 1 zakazek.",
    );
  });
});

describe("the client's refresh port", () => {
  // Builds a client whose calls succeed. The queue is set after the overrides and left out of
  // their type, so every client has its own empty Set that a test can add to.
  function client(
    over: Partial<Omit<RefreshClient, "retryQueue">> = {},
  ): RefreshClient & { retryQueue: Set<string> } {
    return {
      token: "tok",
      lastError: null,
      lastPollAt: null,
      pollNow: async () => {},
      pushOrderRealization: async () => true,
      pushPrivateOrderImport: async () => true,
      ...over,
      retryQueue: new Set(),
    };
  }

  it("reads a poll as reached only when it stamped a new poll time", async () => {
    const c = client({ lastPollAt: NOW });
    // The same object seen through a writable type, so the pollNow stubs can change the fields
    // that the port reads after the poll.
    const mutable = c as { lastPollAt: DateTime | null; lastError: string | null };
    // This poll resolves without throwing, but lastPollAt stays at NOW. The unchanged time is what
    // marks it as not reached.
    c.pollNow = async () => {
      mutable.lastError = "Failed to fetch";
    };
    expect(await clientRefreshPort(c).pollNow()).toEqual({
      reached: false,
      error: "Failed to fetch",
    });
    c.pollNow = async () => {
      mutable.lastPollAt = NOW.add(Duration.minutes(1));
      mutable.lastError = null;
    };
    expect(await clientRefreshPort(c).pollNow()).toEqual({ reached: true, error: null });
  });

  it("a refresh asked for before the client is there waits for it and reads its pairing", async () => {
    // Receives the promise's resolve function once the loader is called; until then calling it
    // does nothing.
    let arrive: (c: RefreshClient) => void = () => {};
    const port = clientRefreshPort(
      undefined,
      () => new Promise<RefreshClient>((resolve) => (arrive = resolve)),
    );
    expect(port.token()).toBeNull();
    // Not awaited yet, because the client arrives only on the next line. The loader must have been
    // called by then, or arrive would still be the empty function and the result would never
    // settle.
    const result = runManualRefresh(port, []);
    arrive(client());
    // The pairing is read from the client that arrived, not from the null token seen earlier. Its
    // default pollNow stamps no time, so the poll counts as not reached.
    expect(await result).toMatchObject({ paired: true, poll: { reached: false } });
  });

  it("tells a queued realization from a lost private order", async () => {
    const c = client();
    // Returns false like a lost push, but leaves the id in the retry queue, and that is what makes
    // the outcome "queued".
    c.pushOrderRealization = async (o) => {
      c.retryQueue.add(o.id);
      return false;
    };
    c.pushPrivateOrderImport = async () => false;
    const port = clientRefreshPort(c);
    const o = makeOrder({ id: "local-9" });
    expect(await port.pushOrderRealization(o)).toBe("queued");
    // The id is still in the queue from the realization above. A failed private push must not take
    // that entry for its own, so the answer is "failed".
    expect(await port.pushPrivateOrderImport(o)).toBe("failed");
  });
});
