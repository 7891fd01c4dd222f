// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { MapDriverControls } from "../../../src/features/apps/map_driver_controls";
import { loaded } from "../../support/driver_service_fakes";
import { makeOrder } from "../../support/order_fixtures";
import { renderThemed } from "../../support/render_themed";
import { FakeSettingsBase } from "../../support/settings_fakes";

afterEach(cleanup);

/**
 * Keeps the controls switched on, so that overlayAvailable is the one input that differs between
 * the two cases.
 */
class Settings extends FakeSettingsBase {
  mapsDriverControlsEnabled = true;
  async setMapsDriverControlsEnabled() {}
}
const settings = new Settings();

describe("the maps workspace's dispatch controls", () => {
  it.each([
    ["in the build: offered", true, 1],
    ["not in the build: said so, nothing offered", false, 0],
  ])("the floating panel %s", async (_, available, buttons) => {
    const h = await loaded(DateTime.local(2026, 3, 5, 8), [
      makeOrder({ id: "o1", title: "Okruh Brno", status: "accepted" }),
    ]);
    // The order is selected before rendering, so the controls have a current order from their
    // first paint.
    h.svc.selectOrder("o1");
    renderThemed(
      <MapDriverControls settings={settings} driver={h.svc} overlayAvailable={available} />,
    );
    // Lets promises started by the first render settle inside act before the panel is queried.
    await act(async () => {});
    expect(
      screen.queryAllByRole("button", { name: "Plovouci odbaveni pres navigaci" }),
    ).toHaveLength(buttons);
    // The notice and the button exclude each other: with 1 button no notice is expected, with 0
    // buttons exactly 1.
    expect(
      screen.queryAllByText("Plovouci panel neni v teto verzi aplikace pro Android k dispozici."),
    ).toHaveLength(1 - buttons);
  });
});
