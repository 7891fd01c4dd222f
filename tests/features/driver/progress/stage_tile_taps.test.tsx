// @vitest-environment happy-dom
// Taps on a stage tile of an order whose stage follows the service, as on the phone: the
// tile becomes the current one between the two taps of a double tap.
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import { clock, ManualClock } from "../../../../src/core/clock";
import type { DriverOrder, DriverStage } from "../../../../src/data/orders/driver_models";
import { CompactStageGrid } from "../../../../src/features/driver/progress/compact_stage_grid";
import {
  ProgressPanel,
  type ProgressService,
} from "../../../../src/features/driver/progress/progress_panel";
import { useListenable } from "../../../../src/shared/use_listenable";
import { makeEvent, makeOrder } from "../../../support/order_fixtures";
import { renderThemed } from "../../../support/render_themed";

/**
 * Set anew before each test and shared with the test body, so the gap between two taps is exactly
 * what advanceMillis adds and the machine's speed plays no part.
 */
let manual: ManualClock;
beforeEach(() => {
  manual = ManualClock.at(makeEvent("none", "2025-03-10 08:00").start);
  clock.setSource(manual);
});
afterEach(() => {
  // The tree is unmounted while the manual clock is still the source, so no mounted component sees
  // the clock change under it.
  cleanup();
  clock.reset();
});

/**
 * A service that really changes its order and tells its listeners, besides recording the calls.
 * With a plain recorder the tile would not become current after the first tap, and the second tap
 * would meet the old stage.
 */
class LiveStages extends ChangeNotifier implements ProgressService {
  readonly channels = { live: this };
  calls: string[] = [];
  gpsDispatchEnabled = false;
  constructor(public selectedOrder: DriverOrder) {
    super();
  }
  async setOrderStage(stage: DriverStage) {
    this.calls.push(`set ${stage}`);
    this.selectedOrder = this.selectedOrder.copyWith({ currentStage: stage });
    // Told last, since a listener renders again from selectedOrder and must find the new order
    // there.
    this.notifyListeners();
  }
  async clearOrderStage() {
    this.calls.push("clear");
    this.selectedOrder = this.selectedOrder.copyWith({ currentStage: "none" });
    this.notifyListeners();
  }
  async updateEventNote() {}
  async toggleGpsDispatch() {}
  async recordBorderCrossing() {}
}

/**
 * Reads the order from the service on each render, so a notification between the taps reaches the
 * tile as a new order prop.
 */
function Live(props: { service: LiveStages; compact: boolean }) {
  useListenable(props.service);
  const order = props.service.selectedOrder;
  return props.compact ? (
    <CompactStageGrid order={order} service={props.service} />
  ) : (
    <ProgressPanel order={order} gpsTile={false} service={props.service} />
  );
}

describe("two taps on the Jizda tile", () => {
  // The two rows at 499 and 500 ms pin the edge of the window: 499 still counts as a double tap,
  // 500 is already a second, deliberate one that clears the stage.
  it.each<[string, boolean, number, string[]]>([
    ["a double tap sets the stage once", false, 120, ["set depart"]],
    ["a double tap just inside the window", false, 499, ["set depart"]],
    ["a second deliberate tap clears it", false, 500, ["set depart", "clear"]],
    ["a double tap on the split screen's grid", true, 120, ["set depart"]],
    ["a deliberate second tap on the split screen's grid", true, 900, ["set depart", "clear"]],
  ])("%s", async (_, compact, gapMs, calls) => {
    const service = new LiveStages(
      makeOrder({
        status: "inProgress",
        currentStage: "positioned",
        events: [makeEvent("positioned", "2025-03-10 07:30")],
      }),
    );
    renderThemed(<Live service={service} compact={compact} />);
    const grid = () => screen.getByTestId(compact ? "compact-stage-grid" : "stage-grid");
    const jizda = () => within(grid()).getByRole("button", { name: "Jizda" });
    fireEvent.click(jizda());
    // The second tap has to land on a tile that is already current; that is the case in which a
    // double tap could wrongly clear the stage.
    await waitFor(() => expect(jizda().getAttribute("aria-pressed")).toBe("true"));
    manual.advanceMillis(gapMs);
    fireEvent.click(jizda());
    await waitFor(() => expect(service.calls).toEqual(calls));
    // One call leaves depart set, so the tile is pressed; set followed by clear makes two calls
    // and expects "false".
    expect(jizda().getAttribute("aria-pressed")).toBe(String(calls.length === 1));
  });
});
