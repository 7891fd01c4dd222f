// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Shluk } from "../../../../src/data/places/shluky_na_mape";
import {
  clusterColor,
  clusterSize,
  reportSize,
} from "../../../../src/features/driver/map/map_markers";
import { openAddHereSheet } from "../../../../src/features/driver/map/map_tab_actions";
import { MapTabState } from "../../../../src/features/driver/map/map_tab_state";
import {
  ParkingActionSheet,
  type ParkingSheetDeps,
} from "../../../../src/features/driver/map/parking_action_sheet";
import { PriceEditorSheet } from "../../../../src/features/driver/map/price_editor_sheet";
import type { DriverReport } from "../../../../src/services/maps/driver_reports";
import type { MapsPortal, WriteOutcome } from "../../../../src/services/maps/maps_portal";
import type { NavigationRouteTarget } from "../../../../src/services/maps/navigation_service";
import { readParkingCatalogue } from "../../../../src/services/maps/parking_point";
import { ModalSheetHostView } from "../../../../src/shared/modal_sheet_host";
import { DialogHostView } from "../../../../src/shared/navigator_hosts";
import { renderThemed } from "../../../support/render_themed";

// The confirmation test switches to fake timers; the tests after it wait by polling and need the
// real clock back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Sends the object through the real catalogue reader, so a fixture gets the same treatment of
 * missing fields as portal data. The index and the ! hold only while the reader accepts the item.
 */
const place = (json: object) => readParkingCatalogue(JSON.stringify({ items: [json] }))[0]!;

describe("marker faces", () => {
  // The counts sit on both sides of each step: 19 to 20 widens the marker from 40 to 46, and 99 to
  // 100 from 46 to 52.
  it.each([
    [2, 40],
    [19, 40],
    [20, 46],
    [99, 46],
    [100, 52],
  ])("a cluster of %s is %s wide", (count, size) => {
    expect(clusterSize(count)).toBe(size);
  });

  it("a cluster is red only when every place is closed", () => {
    const closed = place({ id: "c", state: "closed" });
    const open = place({ id: "o" });
    const at = { latitude: 0, longitude: 0 };
    // One open place between two closed ones is enough to keep the cluster blue.
    expect(clusterColor(new Shluk(at, [closed, open, closed]))).toBe("#0D47A1");
    expect(clusterColor(new Shluk(at, [closed, closed, closed]))).toBe("#D32F2F");
  });

  // A severity outside the known ones falls back to the width of "info", 24.
  it.each([
    ["danger", 32],
    ["warning", 28],
    ["info", 24],
    ["anything", 24],
  ])("a %s report is %s wide", (severity, size) => {
    expect(reportSize({ severity } as DriverReport)).toBe(size);
  });
});

/**
 * Keeps the complete argument list of each confirmation. Its length matters for "OK", which is
 * expected to pass undefined in third place, and toEqual tells that from a two-element array.
 */
class FakeSheetPortal {
  token = "tok";
  calls: unknown[][] = [];
  /**
   * Read when the confirmation is called, so a test can put in a refusal after rendering and
   * before the click.
   */
  answer: WriteOutcome = { status: 200 };
  async confirmParking(...args: unknown[]) {
    this.calls.push(args);
    return this.answer;
  }
}

/**
 * Renders the sheet for one place with a recording portal and navigation. An empty token is the
 * unpaired case.
 */
function parkingSheet(token = "tok") {
  const portal = new FakeSheetPortal();
  portal.token = token;
  const launches: NavigationRouteTarget[] = [];
  const deps = {
    portal,
    navigation: {
      launchRoute: async (t: NavigationRouteTarget, o?: { provider?: unknown }) => {
        launches.push(t);
        // The sheet must leave the provider unset and not choose one itself.
        expect(o?.provider).toBeUndefined();
        return { ok: false, message: "" };
      },
    },
  } as unknown as ParkingSheetDeps;
  const close = vi.fn();
  const p = place({ id: "p1", lat: 50.1, lon: 14.2, name: "Hala", capacity: 12 });
  renderThemed(<ParkingActionSheet parking={p} close={close} deps={deps} />);
  return { portal, launches, close, p };
}

describe("parking sheet", () => {
  it.each([
    ["OK", ["confirmed", undefined]],
    ["Uzavřeno", ["issue", "closed"]],
    ["Zrušeno", ["issue", "gone"]],
  ])(
    "%s sends its result, shows it was sent and closes with true after 700 ms",
    async (label, args) => {
      vi.useFakeTimers();
      const { portal, close, p } = parkingSheet();
      expect(screen.getByText("Kapacita: 12")).toBeTruthy();
      // The async act lets the confirmation's promise settle and React render, so the message can
      // be looked up directly; polling for it would depend on timers that are faked here.
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: label }));
      });
      expect(portal.calls).toEqual([[p, ...args]]);
      expect(screen.getByText("✅ Odesláno")).toBeTruthy();
      await act(async () => {
        // Advancing 699 ms and then 1 ms pins the delay from both sides: still open just before
        // 700 ms, closed with true at 700 ms.
        await vi.advanceTimersByTimeAsync(699);
      });
      expect(close).not.toHaveBeenCalled();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(close).toHaveBeenCalledWith(true);
    },
  );

  it("unpaired, the buttons send nothing; a refused confirmation only re-enables them", async () => {
    const unpaired = parkingSheet("");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(unpaired.portal.calls).toEqual([]);
    // Both sheets are rendered within one test, so the first must go before the second, or the
    // lookup of "OK" would find two buttons.
    cleanup();
    const paired = parkingSheet();
    paired.portal.answer = { status: 500 };
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(paired.portal.calls).toHaveLength(1));
    // The call is recorded before its answer is handled, so the button's return to enabled needs a
    // wait of its own.
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "OK" }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    expect(screen.queryByText("✅ Odesláno")).toBeNull();
    expect(paired.close).not.toHaveBeenCalled();
  });

  it("navigates to the place by name and coordinates and stays open", async () => {
    const { launches, close } = parkingSheet();
    fireEvent.click(screen.getByRole("button", { name: "Navigovat sem" }));
    await waitFor(() => expect(launches).toHaveLength(1));
    const [t] = launches;
    // Coordinates are written with six decimals, so 50.1 becomes 50.100000. The name "Hala" serves
    // as both the destination text and the share subject, and the origin is left null.
    expect([
      t!.origin,
      t!.destination.query,
      t!.destination.text,
      t!.waypoints,
      t!.shareSubject,
    ]).toEqual([null, "50.100000,14.200000", "Hala", [], "Hala"]);
    expect(close).not.toHaveBeenCalled();
  });
});

describe("price editor", () => {
  it("a place without prices opens with one row of hours in CZK whose remove is disabled", () => {
    renderThemed(<PriceEditorSheet parking={place({ id: "p" })} close={() => {}} />);
    expect((screen.getByLabelText("Částka") as HTMLInputElement).value).toBe("");
    expect((screen.getByLabelText("Měna") as HTMLInputElement).value).toBe("CZK");
    expect(screen.getByText("hod")).toBeTruthy();
    const remove = () =>
      screen.getAllByRole("button", { name: "Odebrat sazbu" }) as HTMLButtonElement[];
    // The last row cannot be removed, so the editor always has a row to type in. Adding a second
    // one makes both removable.
    expect(remove().map((b) => b.disabled)).toEqual([true]);
    fireEvent.click(screen.getByRole("button", { name: "Přidat sazbu" }));
    expect(remove().map((b) => b.disabled)).toEqual([false, false]);
  });

  it("opens with the place's prices as the portal wrote them", () => {
    // The second price has no amount, no currency and a unit the editor does not offer as such. It
    // is expected to show an empty amount, CZK and "hod", while the first keeps 2.5, EUR and
    // "den".
    const p = place({
      id: "p",
      prices: [{ amount: 2.5, unit: "day", currency: "EUR" }, { unit: "week" }],
    });
    renderThemed(<PriceEditorSheet parking={p} close={() => {}} />);
    const amounts = screen.getAllByLabelText("Částka") as HTMLInputElement[];
    const currencies = screen.getAllByLabelText("Měna") as HTMLInputElement[];
    expect(amounts.map((a) => a.value)).toEqual(["2.5", ""]);
    expect(currencies.map((c) => c.value)).toEqual(["EUR", "CZK"]);
    expect(screen.getByText("den")).toBeTruthy();
    expect(screen.getByText("hod")).toBeTruthy();
  });
});

describe("saving a price list", () => {
  // Mounts the editor with a portal that only records. priceListItem wraps the prices and
  // upsertParking unwraps them, so sent holds one price list per write. DialogHostView stands
  // beside the sheet because the question about deleting prices is shown through it.
  function editor(json: object) {
    const sent: unknown[] = [];
    const portal = {
      priceListItem: (_p: unknown, prices: unknown) => ({ prices }),
      upsertParking: async (item: { prices: unknown }) => {
        sent.push(item.prices);
        return { status: 200 };
      },
    } as unknown as MapsPortal;
    const close = vi.fn();
    renderThemed(
      <>
        <PriceEditorSheet parking={place(json)} close={close} portal={portal} />
        <DialogHostView />
      </>,
    );
    // Looks the fields up again on each call, so an index also reaches rows added after the first
    // render.
    const typeRow = (i: number, amount: string) =>
      fireEvent.change(screen.getAllByLabelText("Částka")[i]!, { target: { value: amount } });
    const save = () => fireEvent.click(screen.getByRole("button", { name: "Uložit ceník" }));
    return { sent, close, typeRow, save };
  }
  const priced = { id: "p", name: "Hala", prices: [{ amount: 50, unit: "hour", currency: "CZK" }] };

  // The first row is wrong and the second is a valid 30, so an empty sent also proves that the
  // good row is not saved alone. An amount with a currency sign gets its own message, pointing to
  // the currency field.
  it.each([
    ["-20", "Řádek 1: částka musí být větší než nula."],
    ["1 500,50 €", "Řádek 1: částka „1 500,50 €“ není číslo — měnu vyplňte v poli Měna."],
    ["abc", "Řádek 1: částka „abc“ není číslo."],
  ])("a row %j keeps the sheet open and says why", async (amount, reason) => {
    const { sent, close, typeRow, save } = editor(priced);
    fireEvent.click(screen.getByRole("button", { name: "Přidat sazbu" }));
    typeRow(0, amount);
    typeRow(1, "30");
    save();
    expect(await screen.findByText(reason)).toBeTruthy();
    expect(sent).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  it("reads amounts as Czech receipts print them", async () => {
    const { sent, close, typeRow, save } = editor(priced);
    // The space groups thousands and the comma is the decimal mark, so this text has to reach the
    // portal as the number 1500.5.
    typeRow(0, "1 500,50");
    save();
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(sent).toEqual([[{ amount: 1500.5, unit: "hour", currency: "CZK" }]]);
  });

  it("an empty list replaces the place's prices only once the driver agrees", async () => {
    const { sent, close, typeRow, save } = editor(priced);
    // Clearing the only row leaves nothing to save, so the editor asks first instead of sending an
    // empty list straight away.
    typeRow(0, "");
    save();
    fireEvent.click(await screen.findByRole("button", { name: "Zpět" }));
    // The dialog closes asynchronously; checking before it is gone would say nothing about what
    // refusing does.
    await waitFor(() => expect(screen.queryByText("Smazat ceník?")).toBeNull());
    expect(sent).toEqual([]);
    expect(close).not.toHaveBeenCalled();
    // The sheet is hidden from the tree until the closed dialog lets it go.
    fireEvent.click(await screen.findByRole("button", { name: "Uložit ceník" }));
    fireEvent.click(await screen.findByRole("button", { name: "Smazat ceny" }));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    // One write holding an empty list: the refused attempt sent nothing and the agreed one sent
    // exactly one request.
    expect(sent).toEqual([[]]);
  });
});

describe("the add sheet's new parking place", () => {
  it("saved without the road report: reloads the catalogue and says dispatch does not know", async () => {
    renderThemed(<ModalSheetHostView />);
    const calls: string[] = [];
    const state = new MapTabState({ index: 0 }, 1);
    // attach() is not called here, so the flag is set by hand.
    state.mounted = true;
    // Replaced on the instance, so the reload shows up in calls, in order with the message,
    // without a catalogue being fetched.
    state.fetchParking = async () => {
      calls.push("parking");
    };
    const portal = {
      driverId: "",
      driverName: "",
      upsertParking: async () => ({ status: 201 }),
    } as unknown as MapsPortal;
    // Kept and not awaited yet: it settles only after the sheets are finished, and the clicks
    // below finish them. Awaiting it here would wait forever.
    const done = openAddHereSheet(
      state,
      { latitude: 49.8, longitude: 15.5 },
      {
        setOrderStage: async () => {},
        snack: (message, ms) => calls.push(`${message} ${ms}`),
        newParking: { portal, submit: async () => ({ ok: false, message: "x" }) },
      },
    );
    fireEvent.click(await screen.findByText("Nové parkoviště"));
    fireEvent.change(await screen.findByLabelText("Název"), { target: { value: "U lesa" } });
    fireEvent.click(screen.getByRole("button", { name: "Přidat parkoviště" }));
    await done;
    // The portal accepted the place with 201 while submit failed, so the catalogue still reloads
    // first. The message, shown for 6000 ms, then says that only the report is lost.
    expect(calls).toEqual([
      "parking",
      "Parkoviště uloženo, ale hlášení do dispečinku neprošlo — dispečer o něm zatím neví. 6000",
    ]);
  });
});

describe("the add sheet's road situation", () => {
  it("an accident switches the order's stage before the submit sheet opens, then reloads reports", async () => {
    renderThemed(<ModalSheetHostView />);
    const order: string[] = [];
    const state = new MapTabState({ index: 0 }, 1);
    state.mounted = true;
    state.fetchReports = async () => {
      order.push("reports");
    };
    const done = openAddHereSheet(
      state,
      { latitude: 49.8, longitude: 15.5 },
      {
        // The lookup runs inside the callback, while the stage is being switched, and proves the
        // submit sheet is not in the document yet.
        setOrderStage: async (stage) => {
          order.push(`stage ${stage}`);
          expect(screen.queryByTestId("event-submit")).toBeNull();
        },
        snack: () => {},
      },
    );
    fireEvent.click(await screen.findByText("Nahlásit situaci"));
    fireEvent.click(await screen.findByText("Nehoda"));
    await screen.findByText("🚨 Nehoda");
    // With the submit sheet open, only the stage has changed; the reports must not have been
    // reloaded so far.
    expect(order).toEqual(["stage accident"]);
    // Escape leaves the sheet without sending anything, and the reports are reloaded all the same.
    fireEvent.keyDown(screen.getByTestId("event-submit"), { key: "Escape" });
    await done;
    expect(order).toEqual(["stage accident", "reports"]);
  });
});
