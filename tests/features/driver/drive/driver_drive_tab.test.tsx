// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import { DateTime } from "../../../../src/core/date_time";
import type { DriverOrder } from "../../../../src/data/orders/driver_models";
import { AppStore } from "../../../../src/data/storage/storage";
import { KeptAsideReport } from "../../../../src/data/storage/stored_document";
import type { ManualRefreshPort } from "../../../../src/features/driver/drive/driver_dash_rules";
import {
  DriverDash,
  type DriverDashProps,
} from "../../../../src/features/driver/drive/driver_drive_tab";
import {
  defaultDriverDashDeps,
  type OrderTextParsers,
} from "../../../../src/features/driver/shared/driver_dash_deps";
import type { DispatchConnectionView } from "../../../../src/services/orvelia_dispatch/dispatch_connection";
import { DriverImportDraft } from "../../../../src/services/orvelia_dispatch/import/orvelia_import_service";
import { DialogHostView, SnackBarHostView } from "../../../../src/shared/navigator_hosts";
import { type Harness, loaded } from "../../../support/driver_service_fakes";
import { makeOrder } from "../../../support/order_fixtures";
import { renderThemed } from "../../../support/render_themed";

afterEach(cleanup);

// A phone; a test of the wide layout sets a landscape tablet.
function viewport(width: number, height: number): void {
  // The DOM types do not know happyDOM, the handle the test environment puts on window, hence the
  // cast through unknown.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}
// Set again before each test, so a tablet size from one test does not decide the layout of the
// next.
beforeEach(() => viewport(360, 740));

// Noon; "yesterday" plans end before it.
const NOW = DateTime.local(2025, 3, 10, 12, 0);

/**
 * Starts out paired and accepted. A test that needs the refused state sets authRejected before the
 * first render, so no notification is needed.
 */
class FakeConnection extends ChangeNotifier implements DispatchConnectionView {
  token: string | null = "tok";
  authRejected = false;
  companyName: string | null = "Autobusy Novák";
  companyKey: string | null = null;
  tenantSlug: string | null = null;
  obnovenoZeZalohy = false;
}

/**
 * Reaches the portal and sends everything. Tests spread it and replace only the call they are
 * about.
 */
const idlePort: ManualRefreshPort = {
  token: () => "tok",
  pollNow: async () => ({ reached: true, error: null }),
  pushOrderRealization: async () => "sent",
  pushPrivateOrderImport: async () => "sent",
};

/**
 * Loads the orders into a driver service, renders the dashboard with the dialog and snack bar
 * hosts beside it, and returns the harness so a test can drive the same service the screen listens
 * to. Without the two hosts, dialogs and messages would have nowhere to appear.
 */
async function showDash(
  orders: readonly DriverOrder[],
  over: Partial<DriverDashProps> & { parsers?: OrderTextParsers } = {},
): Promise<Harness> {
  const h = await loaded(NOW, orders);
  const deps = { ...defaultDriverDashDeps(over.parsers ?? null), driver: h.svc };
  renderThemed(
    <>
      <DriverDash
        deps={deps}
        refreshPort={idlePort}
        connection={new FakeConnection()}
        keptAside={new KeptAsideReport()}
        {...over}
        slots={{
          progressPanel: (o, { gpsTile }) => (
            <div data-testid="progress-panel" data-order={o.id} data-gps-tile={String(gpsTile)} />
          ),
          gpsDispatchPanel: () => <div data-testid="gps-dispatch" />,
          ...over.slots,
        }}
      />
      <DialogHostView />
      <SnackBarHostView />
    </>,
  );
  return h;
}

/**
 * Gives the slot texts in page order. The query variant returns an empty list instead of throwing
 * when no slot is shown.
 */
const slotHeadings = () =>
  screen.queryAllByTestId("selected-order-slot").map((el) => el.textContent ?? "");

describe("the DRIVE dashboard", () => {
  it("fills the running slot with the last qualifying order, the one planned later", async () => {
    const h = await showDash([
      makeOrder({ id: "sel", title: "Ranní linka", plannedStart: "2025-03-10 06:00" }),
      makeOrder({
        id: "a",
        title: "Zájezd Vídeň",
        status: "inProgress",
        currentStage: "depart",
        plannedStart: "2025-03-10 08:00",
      }),
      makeOrder({
        id: "b",
        title: "Transfer Linz",
        status: "inProgress",
        currentStage: "unload",
        plannedStart: "2025-03-10 10:00",
      }),
    ]);
    // Selecting a third order keeps the selected slot apart from the running one. Both "a" and "b"
    // run with a stage, and "b", planned for 10:00 against 08:00, takes the running slot.
    await act(() => h.svc.selectOrder("sel"));
    const slots = slotHeadings();
    expect(slots).toHaveLength(2);
    expect(slots[0]).toContain("Prave probiha");
    expect(slots[0]).toContain("Transfer Linz");
    expect(slots[1]).toContain("Vybrana zakazka");

    // When the selected order is the running one, only its own slot is shown.
    await act(() => h.svc.selectOrder("b"));
    // Comparing the whole list also proves that the slot for the running order is gone, not just
    // that the selected one is there.
    expect(slotHeadings()).toEqual([expect.stringContaining("Vybrana zakazka")]);
  });

  // Start and end both lie before NOW, so in the first two rows the order's status alone makes the
  // difference.
  const yesterday = { plannedStart: "2025-03-09 08:00", plannedEnd: "2025-03-09 16:00" };
  it.each([
    [
      "a pending order planned for yesterday shows the past-order notice",
      "pending",
      yesterday,
      "past",
    ],
    [
      "an accepted order planned for yesterday shows its progress panel",
      "accepted",
      yesterday,
      "progress",
    ],
    [
      "a pending order without planned times is not past",
      "pending",
      { plannedStart: null, plannedEnd: null },
      "none",
    ],
  ] as const)("%s", async (_, status, plan, shows) => {
    await showDash([makeOrder({ id: "o", title: "Zakázka", status, ...plan })]);
    const notice = screen.queryByText(/Zakazka je v minulosti/);
    const panel = screen.queryByTestId("progress-panel");
    // Notice and panel are both checked in each row, so showing the two together fails, and the
    // "none" row demands that neither appears.
    expect(notice !== null).toBe(shows === "past");
    expect(panel !== null).toBe(shows === "progress");
    if (shows === "progress") {
      // On a phone the panel is told not to include the GPS tile, because GPS dispatch stands as a
      // panel of its own.
      expect(panel?.dataset.gpsTile).toBe("false");
      expect(screen.getByTestId("gps-dispatch")).toBeTruthy();
    }
  });

  it("on a wide tablet shows no strips and puts GPS dispatch into the progress panel", async () => {
    // Replaces the phone size set before each test. It must come before rendering so that the
    // first layout is already the wide one.
    viewport(1280, 800);
    // The refused pairing gives the warning strip a reason to appear, so its absence below comes
    // from the wide layout. The accepted order is what brings up the progress panel.
    await showDash([makeOrder({ id: "o", status: "accepted" })], {
      connection: Object.assign(new FakeConnection(), { authRejected: true }),
    });
    expect(screen.getByTestId("drive-tab").dataset.layout).toBe("wide");
    expect(screen.getByTestId("progress-panel").dataset.gpsTile).toBe("true");
    expect(screen.queryByTestId("gps-dispatch")).toBeNull();
    expect(screen.queryByText(/Spojení s dispečinkem neplatí/)).toBeNull();
    // The progress panel brings its own border button; the bottom row does not repeat it.
    expect(screen.queryByRole("button", { name: "Hranice" })).toBeNull();
    expect(screen.getByRole("button", { name: "Archiv" })).toBeTruthy();
  });

  it("on a wide tablet without the progress panel keeps the border button in the bottom row", async () => {
    viewport(1280, 800);
    // Without orders there is no progress panel and thus no border button inside one, so the
    // bottom row has to offer it.
    await showDash([]);
    expect(screen.getByRole("button", { name: "Hranice" })).toBeTruthy();
  });

  it("on a phone shows the strips above the toolbar", async () => {
    await showDash([], { connection: Object.assign(new FakeConnection(), { authRejected: true }) });
    expect(screen.getByText(/Spojení s dispečinkem neplatí/)).toBeTruthy();
  });

  it("shows the empty state without orders", async () => {
    await showDash([]);
    expect(screen.getByText(/Vyberte zakazku ze seznamu/)).toBeTruthy();
  });

  it("opens the editor once with a shared text, however often it rebuilds", async () => {
    // Collects each text that gets parsed. A second entry would mean that a rebuild opened the
    // editor again.
    const parsed: string[] = [];
    const parsers: OrderTextParsers = {
      parseText: (text) => {
        parsed.push(text);
        return new DriverImportDraft({ rawText: text, title: "Sdílená", source: "WhatsApp" });
      },
      parseExport: (text) => new DriverImportDraft({ rawText: text, source: "Orvelia" }),
    };
    const h = await showDash([makeOrder({ id: "x" })], { text: "Zakazka: Sdílená", parsers });
    await screen.findByRole("dialog");
    // Selecting changes the driver service while the shared text prop stays the same, which is the
    // situation where the text must not be taken a second time.
    await act(() => h.svc.selectOrder("x"));
    await act(() => h.svc.selectOrder("x"));
    expect(parsed).toEqual(["Zakazka: Sdílená"]);
  });

  it("opens nothing for a blank shared text", async () => {
    await showDash([], { text: "  \n " });
    // Lets effects and pending promises run first. Checked right after rendering, the absence of a
    // dialog could pass merely because it had not opened yet.
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("asks for an order before the chat, and opens the selected order's chat over the tab", async () => {
    await showDash([]);
    fireEvent.click(screen.getByRole("button", { name: "Chat oznacene zakazky" }));
    expect(await screen.findByText("Nejdrive oznacte zakazku pro chat.")).toBeTruthy();
    // This test renders the dashboard twice. Without unmounting the first one, the next search
    // would find two chat buttons and throw.
    cleanup();

    const h = await showDash([
      makeOrder({ id: "p", title: "Praha", plannedStart: "2025-03-11 08:00" }),
      makeOrder({ id: "q", title: "Brno", plannedStart: "2025-03-12 08:00" }),
    ]);
    // Picks the order planned later on purpose, so the name Brno in the chat shows that the
    // selection decides.
    await act(() => h.svc.selectOrder("q"));
    fireEvent.click(screen.getByRole("button", { name: "Chat oznacene zakazky" }));
    // The search is limited to the dialog, since the order's title can also stand on the dashboard
    // behind it.
    const chat = within(await screen.findByRole("dialog"));
    expect(chat.getByText("Zprávy k zakázce")).toBeTruthy();
    expect(chat.getByText("Brno")).toBeTruthy();
    fireEvent.click(chat.getByRole("button", { name: "Zavřít" }));
    // The dialog may take a moment to leave the page, so its absence is waited for before checking
    // that the tab is still there.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByTestId("drive-tab")).toBeTruthy();
  });

  it("reports the manual refresh in a snack bar and frees the button again", async () => {
    await showDash([makeOrder({ id: "local-1", status: "accepted" })], {
      refreshPort: {
        ...idlePort,
        // Only the poll fails. The accepted phone order is still pushed through the idle port,
        // which gives the 1 in the message.
        pollNow: async () => ({ reached: false, error: "Failed to fetch" }),
      },
    });
    fireEvent.click(screen.getByRole("button", { name: "Rucni aktualizace (sync)" }));
    expect(
      await screen.findByText(
        "Dispatch: portal se nepodarilo zastihnout (Failed to fetch). Odeslano 1 zakazek.",
      ),
    ).toBeTruthy();
    // The button may be freed only after the message appears, so the check is repeated until its
    // disabled property is no longer true.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Rucni aktualizace (sync)" })).not.toHaveProperty(
        "disabled",
        true,
      ),
    );
  });

  it("adds a vehicle from the dialog and says so; a blank plate or a failed save says why", async () => {
    const h = await showDash([]);
    // Runs the dialog from opening to saving and waits until it has closed, so the next call
    // cannot find two dialogs. It closes for a blank plate and a failed save as well, and the
    // outcome is told only by the message.
    const add = async (plate: string) => {
      fireEvent.click(screen.getByRole("button", { name: "Pridat vozidlo" }));
      const dialog = await screen.findByRole("dialog");
      fireEvent.change(within(dialog).getByLabelText("SPZ"), { target: { value: plate } });
      fireEvent.change(within(dialog).getByLabelText("Kapacita"), { target: { value: "49+1" } });
      fireEvent.click(within(dialog).getByRole("button", { name: "Ulozit" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    };
    // The plate is trimmed and put in capitals before saving, so " 1ab 2345 " is stored and
    // reported as 1AB 2345.
    await add(" 1ab 2345 ");
    await screen.findByText("Vozidlo ulozeno: 1AB 2345");
    await add("   ");
    await screen.findByText("Vozidlo neulozeno: chybi SPZ.");
    // Still one vehicle: the blank plate added nothing to the list.
    await waitFor(() => expect(h.svc.vehicles.map((v) => v.licensePlate)).toEqual(["1AB 2345"]));
    // Replaces the method on this instance only. The driver sees the general message, not the text
    // of the error.
    h.svc.addVehicle = async () => {
      throw new Error("QuotaExceededError");
    };
    await add("2B3 4567");
    await screen.findByText("Vozidlo se nepodarilo ulozit.");
  });

  it("tells the driver when the stored orders were kept aside", async () => {
    await AppStore.setDriverOrdersRaw("[{nečitelné", { notify: false });
    const h = await loaded(NOW, []);
    // Written once more right before the explicit load, so that load meets the broken JSON
    // whatever the harness did to the store in between.
    await AppStore.setDriverOrdersRaw("[{nečitelné", { notify: false });
    await h.svc.load();
    expect(h.svc.keptUnreadableDocument).toBe(true);
    // Rendered by hand because showDash would load a harness of its own, and the banner needs the
    // service that has just kept the document aside.
    renderThemed(
      <DriverDash
        deps={{ ...defaultDriverDashDeps(null), driver: h.svc }}
        refreshPort={idlePort}
        connection={new FakeConnection()}
        keptAside={new KeptAsideReport()}
      />,
    );
    expect(screen.getByTestId("kept-aside-banner").textContent).toContain("záloze");
  });

  it("offers the vehicle check at the first garage start and after the completion, once each", async () => {
    const asked: [string, string][] = [];
    const h = await showDash([makeOrder({ id: "o", status: "accepted" })], {
      slots: {
        // Returning null stands for a check that was closed without saving. It must still count as
        // offered, so the question is not repeated.
        openVehicleCheck: async (type, order) => {
          asked.push([type, order.id]);
          return null;
        },
      },
    });
    await act(() => h.svc.setOrderStage("garageStart"));
    // The dashboard asks in response to the service's change, so the list may fill only after the
    // stage call has finished.
    await waitFor(() => expect(asked).toEqual([["beforeRide", "o"]]));
    // The completion asks for the check only after it has notified.
    await act(() => h.svc.completeOrder("o"));
    await waitFor(() => expect(asked).toHaveLength(2));
    // One more notification with the order already completed, followed by a flush. A check tied to
    // the state instead of the moment of change would ask a third time here and break the final
    // comparison.
    act(() => h.svc.notifyListeners());
    await act(async () => {});
    expect(asked).toEqual([
      ["beforeRide", "o"],
      ["afterRide", "o"],
    ]);
  });
});
