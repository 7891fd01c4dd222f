// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../../src/core/date_time";
import {
  type DashView,
  dashView,
  sameDashView,
} from "../../src/features/driver/drive/driver_dash_rules";
import type { DriverService } from "../../src/services/driver_service";
import { type Channel, useSelector } from "../../src/shared/use_selector";
import { type Harness, loaded } from "../support/driver_service_fakes";
import { makeOrder } from "../support/order_fixtures";

afterEach(cleanup);

const NOW = DateTime.local(2025, 6, 2, 8, 0);

// The DRIVE tab's own selection, with every render of it recorded.
function Probe(props: { svc: DriverService; seen: DashView[] }) {
  // sameDashView decides whether a newly computed selection counts as a change, so a fresh object
  // with the same content causes no render.
  const view = useSelector(props.svc, dashView, sameDashView);
  // Pushing while rendering makes the length of the array the number of renders.
  props.seen.push(view);
  return null;
}

/**
 * Loads two accepted orders, mounts the probe and hands back the harness with an empty record, so
 * a test sees only the renders it causes itself.
 */
async function shown(): Promise<{ h: Harness; seen: DashView[] }> {
  const h = await loaded(NOW, [
    makeOrder({ id: "a", status: "accepted", plannedStart: "2025-06-02 07:00" }),
    makeOrder({ id: "b", status: "accepted", plannedStart: "2025-06-02 09:00" }),
  ]);
  const seen: DashView[] = [];
  render(<Probe svc={h.svc} seen={seen} />);
  // Emptied in place, because the mounted probe keeps pushing into this same array.
  seen.length = 0;
  return { h, seen };
}

describe("the DRIVE tab's selection of the order service", () => {
  it("renders nothing for notifications that change nothing it shows", async () => {
    const { h, seen } = await shown();
    // Position ticks: the service notifies, the orders stay.
    act(() => {
      for (let i = 0; i < 5; i++) h.svc.notifyListeners();
    });
    // Order a is already the selected one after loading, so choosing it again must not render.
    await act(() => h.svc.selectOrder("a"));
    expect(seen).toEqual([]);
  });

  it("renders again for the selected order, its running stage and a booking in place", async () => {
    const { h, seen } = await shown();
    await act(() => h.svc.selectOrder("b"));
    // A single entry also proves that the selection took one render, not several.
    expect(seen.map((v) => v.selected?.id)).toEqual(["b"]);

    await act(() => h.svc.setOrderStage("depart"));
    expect(seen.at(-1)?.selected?.currentStage).toBe("depart");
    expect(seen.at(-1)?.orders.find((o) => o.id === "b")?.currentStage).toBe("depart");

    // A booking replaces the order in place, a new revision; the tab sees it once.
    const revision = h.svc.ordersRevision;
    // Counted before the booking, because the two changes above have already added their renders.
    const renders = seen.length;
    h.svc["distances"].accumulateDistance(300);
    // The 300 metres are only gathered by the call before; this flush books them on order b and
    // notifies.
    await act(() => h.svc["distances"].flushDistance("b", { notify: true }));
    expect(h.svc.ordersRevision).toBeGreaterThan(revision);
    expect(seen).toHaveLength(renders + 1);
    expect(seen.at(-1)?.selected?.distanceMeters).toBe(300);
    expect(seen.at(-1)?.orders.find((o) => o.id === "b")?.distanceMeters).toBe(300);
  });
});

// A source with a revision: read again only once the revision moved.
class Counter implements Channel {
  private listeners: (() => void)[] = [];
  revision = 0;
  value = 0;
  reads = 0;
  addListener(l: () => void) {
    this.listeners.push(l);
  }
  removeListener(l: () => void) {
    // Builds a new array instead of splicing, so a listener that removes itself during tell does
    // not disturb the loop over the old one.
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  tell(change: () => void) {
    // The change comes before the listeners run, so they already find the new revision and value.
    change();
    for (const l of this.listeners) l();
  }
}

function CounterProbe(props: { source: Counter; seen: number[] }) {
  // No comparison is passed here, so the hook's default one decides about the numbers.
  const value = useSelector(props.source, readCounter);
  props.seen.push(value);
  return null;
}
function readCounter(c: Counter): number {
  // Counts calls of the selector, which shows whether the hook skipped the read, something the
  // renders alone cannot tell.
  c.reads++;
  return c.value;
}

describe("a source with a revision", () => {
  it("is not read while its revision stays, and renders only for a different selection", () => {
    const source = new Counter();
    const seen: number[] = [];
    render(<CounterProbe source={source} seen={seen} />);
    // Mounting may read more than once, so later counts are compared with this baseline.
    const reads = source.reads;
    act(() => {
      for (let i = 0; i < 3; i++) source.tell(() => {});
    });
    expect(source.reads).toBe(reads);
    act(() => source.tell(() => source.revision++));
    // The moved revision costs one read, but the value is still 0, so no render follows.
    expect(source.reads).toBe(reads + 1);
    expect(seen).toEqual([0]);
    act(() =>
      source.tell(() => {
        // Both fields change inside one notification; the listeners never see the new revision
        // with the old value.
        source.revision++;
        source.value = 5;
      }),
    );
    expect(seen).toEqual([0, 5]);
  });
});
