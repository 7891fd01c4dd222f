// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import {
  GpsDispatchPanel,
  GpsDispatchTile,
} from "../../../../src/features/driver/progress/gps_dispatch_switch";
import type { ProgressService } from "../../../../src/features/driver/progress/progress_service_port";
import { SnackBarHostView } from "../../../../src/shared/navigator_hosts";
import { renderThemed } from "../../../support/render_themed";

afterEach(cleanup);

/** An order service whose stream start waits for the test. */
class SlowStart extends ChangeNotifier implements ProgressService {
  /**
   * The fake is its own live channel, so its notifyListeners reaches whatever listens through
   * channels.live.
   */
  readonly channels = { live: this };
  selectedOrder = null;
  gpsDispatchEnabled = false;
  /**
   * Null until the first toggle; a second toggle would replace it and leave the first promise
   * pending.
   */
  private _finish: ((error?: Error) => void) | null = null;
  /**
   * Stays pending until finish is called, which lets a test look at the control between the tap
   * and the result.
   */
  toggleGpsDispatch(enabled: boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      this._finish = (error) => {
        if (error) reject(error);
        else {
          // The flag changes and listeners hear of it before the promise resolves; on an error
          // neither happens, so the flag keeps its old value.
          this.gpsDispatchEnabled = enabled;
          this.notifyListeners();
          resolve();
        }
      };
    });
  }
  async finish(error?: Error): Promise<void> {
    // act flushes the React updates that settling sets off, so checks right after the await see
    // the final state.
    await act(async () => this._finish?.(error));
  }
  async setOrderStage() {}
  async clearOrderStage() {}
  async updateEventNote() {}
  async recordBorderCrossing() {}
}

const views: [string, (s: ProgressService) => ReactNode, () => HTMLElement][] = [
  ["the switch row", (s) => <GpsDispatchPanel service={s} />, () => screen.getByRole("switch")],
  ["the grid tile", (s) => <GpsDispatchTile service={s} />, () => screen.getByRole("button")],
];
/**
 * The row exposes its state as checked and the tile as aria-pressed; one reader lets the same
 * cases run on both.
 */
const isOn = (el: HTMLElement) =>
  el.getAttribute("role") === "switch"
    ? (el as HTMLInputElement).checked
    : el.getAttribute("aria-pressed") === "true";

describe.each(views)("GPS dispatch, %s", (_name, view, control) => {
  it("shows on at once with a progress while the stream starts", async () => {
    const service = new SlowStart();
    renderThemed(view(service));
    fireEvent.click(control());
    // The service flag is still false at this point, so the on state has to come from the control
    // itself.
    expect(isOn(control())).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await service.finish();
    expect(isOn(control())).toBe(true);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("turns back with the reason when the start fails", async () => {
    const service = new SlowStart();
    renderThemed(
      <>
        {view(service)}
        <SnackBarHostView />
      </>,
    );
    fireEvent.click(control());
    await service.finish(new Error("poloha nedostupna"));
    expect(isOn(control())).toBe(false);
    expect(
      await screen.findByText("GPS odbaveni se nepodarilo zapnout: poloha nedostupna"),
    ).toBeTruthy();
  });
});
