// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../../src/core/date_time";
import type { DriverOrder } from "../../../../src/data/orders/driver_models";
import { defaultDriverDashDeps } from "../../../../src/features/driver/shared/driver_dash_deps";
import {
  DriverScreen,
  type DriverScreenSettings,
} from "../../../../src/features/driver/shared/driver_screen";
import { EMPTY_LOGISTICS_PROFILE, type LogisticsProfile } from "../../../../src/services/logistics";
import type { TransportMode } from "../../../../src/services/settings/settings_schema";
import { loaded } from "../../../support/driver_service_fakes";
import { makeOrder, makeStop } from "../../../support/order_fixtures";
import { renderThemed } from "../../../support/render_themed";
import { FakeSettingsBase } from "../../../support/settings_fakes";

afterEach(cleanup);

/**
 * Stands in for the stored settings. The manual flag plays the part of a mode chosen by hand,
 * which a mode from the portal must not replace.
 */
class FakeSettings extends FakeSettingsBase implements DriverScreenSettings {
  manual = false;
  constructor(public transportMode: TransportMode = "bus") {
    super();
  }
  async applyRemoteTransportMode(mode: TransportMode): Promise<void> {
    // An unchanged mode returns early too, so listeners hear about real changes and not about each
    // profile that arrives.
    if (this.manual || mode === this.transportMode) return;
    this.transportMode = mode;
    this.notifyListeners();
  }
}

/**
 * Loading the cached profile does nothing, so the profile under test comes from fetchProfile
 * alone.
 */
function fakeLogistics(profile: LogisticsProfile = EMPTY_LOGISTICS_PROFILE) {
  return { loadCachedProfile: async () => {}, fetchProfile: async () => profile };
}

/**
 * Loads the driver service with the given orders at a fixed noon and mounts the screen on it. The
 * returned handle lets a test change the orders while the screen is up.
 */
async function showScreen(
  orders: readonly DriverOrder[],
  settings = new FakeSettings(),
  profile?: LogisticsProfile,
) {
  const h = await loaded(DateTime.local(2025, 3, 10, 12, 0), orders);
  renderThemed(
    <DriverScreen
      dashDeps={{ ...defaultDriverDashDeps(null), driver: h.svc }}
      settings={settings}
      logistics={fakeLogistics(profile)}
      tabViews={{ aetr: () => <div>AETR view</div> }}
    />,
  );
  // An empty act lets the promises started by the first render settle, so the tests do not read
  // the tabs halfway through the loading.
  await act(async () => {});
  return h;
}

const tabLabels = () => screen.getAllByRole("tab").map((t) => t.textContent);
/**
 * Gives undefined when no tab is selected, so such a state fails the comparison instead of
 * throwing.
 */
const selectedTab = () =>
  screen.getAllByRole("tab").find((t) => t.getAttribute("aria-selected") === "true")?.textContent;

describe("the driver screen's tabs", () => {
  it("adds PROGRAM when the selected order gets a second stop, and goes back to the first tab", async () => {
    // A single stop is not enough for the PROGRAM tab; the second one, added below, brings it in.
    const order = makeOrder({ id: "o", stops: [makeStop({ label: "Praha" })] });
    const h = await showScreen([order]);
    expect(tabLabels()).toEqual(["DRIVE", "MAP", "AETR", "EXP", "LOG"]);
    fireEvent.click(screen.getByRole("tab", { name: "AETR" }));
    expect(selectedTab()).toBe("AETR");
    expect(screen.getByText("AETR view")).toBeTruthy();

    // Another change that keeps the flag leaves the tab alone.
    await act(() => h.svc.selectOrder("o"));
    expect(selectedTab()).toBe("AETR");

    // PROGRAM is inserted in second place, which shifts the tabs behind it. AETR was chosen, and
    // the selection falls back to the first tab instead of staying at a position that now means
    // another one.
    await act(() =>
      h.svc.updateOrder(
        order.copyWith({ stops: [makeStop({ label: "Praha" }), makeStop({ label: "Brno" })] }),
      ),
    );
    expect(tabLabels()).toEqual(["DRIVE", "PROGRAM", "MAP", "AETR", "EXP", "LOG"]);
    expect(selectedTab()).toBe("DRIVE");
  });

  it("opens on ROZVOZ in freight mode and builds the DRIVE view only when opened", async () => {
    await showScreen([], new FakeSettings("freight"), {
      ...EMPTY_LOGISTICS_PROFILE,
      enabled: true,
      freightMode: true,
    });
    expect(tabLabels()[0]).toBe("ROZVOZ");
    expect(selectedTab()).toBe("ROZVOZ");
    // The view must be absent from the page, not merely hidden, until its tab is opened.
    expect(screen.queryByTestId("drive-tab")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "DRIVE" }));
    expect(screen.getByTestId("drive-tab")).toBeTruthy();
  });

  it("takes the portal's transport mode at the first show unless chosen by hand", async () => {
    const freight = { ...EMPTY_LOGISTICS_PROFILE, enabled: true, freightMode: true };
    await showScreen([], new FakeSettings("bus"), freight);
    // The settings start as bus and turn to freight only after the profile has been fetched, so
    // the first tab may change a little later than the first render.
    await waitFor(() => expect(tabLabels()[0]).toBe("ROZVOZ"));
    // Removes the first screen by hand; with two mounted, the tab queries would find the tabs of
    // both.
    cleanup();

    const manual = new FakeSettings("bus");
    // Set before the screen is shown, as the portal's mode is applied during the first show.
    manual.manual = true;
    await showScreen([], manual, freight);
    expect(tabLabels()[0]).toBe("DRIVE");
  });

  it("shows the live AETR strip above the tab bar", async () => {
    await showScreen([]);
    const strip = screen.getByTestId("aetr-strip");
    const bar = screen.getByRole("tablist");
    // The result is a bit mask seen from the strip: the FOLLOWING bit says that the tab bar comes
    // after it in the document.
    expect(strip.compareDocumentPosition(bar) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
