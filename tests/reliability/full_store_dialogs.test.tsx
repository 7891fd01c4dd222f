// @vitest-environment happy-dom
// A full store refusing the save of a dialog: the dialog stays open with what the driver
// typed and says the storage is full; saving again stores it once, never twice.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";
import { STORE_FULL_TEXT } from "../../src/data/storage/save_failure";
import { StoreKeys } from "../../src/data/storage/storage";
import { sayArchiveFailure } from "../../src/features/driver/archive/driver_archive_screen";
import { showOrderDialog } from "../../src/features/driver/editor/order_editor_dialog";
import { showExpenseDialog } from "../../src/features/driver/expenses/drive_expense_dialog";
import type { ExpenseDialogDeps } from "../../src/features/driver/expenses/expense_dialog_deps";
import { showEditDriverExpense } from "../../src/features/driver/expenses/expense_editor_dialog";
import { showOrderExpenseDialog } from "../../src/features/driver/expenses/order_expense_dialog";
import { editVehicle } from "../../src/features/fleet/vehicle_dialog";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import type { DriverService } from "../../src/services/driver_service";
import { DialogHostView, SnackBarHostView } from "../../src/shared/navigator_hosts";
import { editorDeps, openOrderBook } from "../support/driver_service_fakes";
import { renderThemed } from "../support/render_themed";
import {
  freshPreferences,
  quotaExceeded,
  type RecordingPreferences,
  restartOver,
} from "../support/store_preferences";

let disk: IndexedDbPreferences;
let prefs: RecordingPreferences;

beforeEach(() => {
  // Only the clock is fixed. Timers stay real, so the findBy queries and waitFor can poll.
  clock.setSource(ManualClock.at(DateTime.local(2025, 3, 10, 12, 0)));
  disk = freshPreferences();
  restart();
});

// Unmounting after each test keeps a dialog left open by one case out of the queries of the next.
afterEach(cleanup);

/**
 * Reopening over the same disk drops everything held in memory, so later checks see only what was
 * written.
 */
function restart(): void {
  prefs = restartOver(disk);
}

const openBook = openOrderBook;

/**
 * The photo and receipt readers are stubs that return nothing useful, since no case attaches a
 * receipt. CZK and EUR are the two currencies the advance case fills in.
 */
const expenseDeps = (svc: DriverService): ExpenseDialogDeps => ({
  driver: svc,
  takeReceiptPhoto: async () => null,
  readReceipt: async () => new Uint8Array(),
  offers: { pouzivaneStaty: new Set(), pouzivaneMeny: new Set(), vsechnyMeny: ["CZK", "EUR"] },
});

/**
 * The dialog is looked up afresh on each call, and the query throws unless exactly one is open.
 */
const dialog = () => within(screen.getByRole("dialog"));
const field = (label: string) => dialog().getByLabelText(label) as HTMLInputElement;

async function type(label: string, text: string) {
  // The change event sets the whole text at once, and the async act lets the resulting updates
  // settle before the next step.
  await act(async () => fireEvent.change(field(label), { target: { value: text } }));
}

async function press(name: string) {
  await act(async () => fireEvent.click(dialog().getByRole("button", { name })));
}

const NEW_ORDER = { title: "Zájezd", origin: "Praha", destination: "Brno", note: "" };
const orderId = (svc: DriverService) => svc.allOrders[0].id;
/**
 * Each expense becomes one line of text, so an expense stored twice shows up as an extra entry in
 * the comparison.
 */
const expenses = (svc: DriverService) =>
  svc.allOrders[0].expenses.map((x) => `${x.amount} ${x.currency} ${x.description}`);

/**
 * Gives the edit and removal cases an existing expense of 1200 CZK to work on.
 */
async function orderWithFuel(svc: DriverService): Promise<void> {
  await svc.createOrder(NEW_ORDER);
  await svc.addOrderExpense(orderId(svc), {
    category: "fuel",
    amount: 1200,
    currency: "CZK",
    description: "Nafta",
  });
}

interface Case {
  /**
   * The key must name the list that the dialog writes. With another key the refusal would never be
   * met and the dialog would close at the first press.
   */
  key: string;
  before?: (svc: DriverService) => Promise<void>;
  /**
   * The promise has to settle when the dialog closes, because the test takes that as the sign of a
   * finished save.
   */
  open: (svc: DriverService) => Promise<void>;
  /** Types into the open dialog; returns the field whose value must survive the refusal. */
  fill: () => Promise<[label: string, value: string]>;
  saveLabel: string;
  stored: (svc: DriverService) => unknown;
  expected: unknown;
}

const CASES: Record<string, Case> = {
  "a new order in the order editor": {
    key: StoreKeys.driverOrders,
    open: (svc) => showOrderDialog(editorDeps(svc)),
    fill: async () => {
      await type("Nazev zakazky", "Zájezd Vídeň");
      return ["Nazev zakazky", "Zájezd Vídeň"];
    },
    saveLabel: "Ulozit",
    stored: (svc) => svc.allOrders.map((o) => o.title),
    expected: ["Zájezd Vídeň"],
  },
  "the DRIVE expense dialog": {
    key: StoreKeys.driverOrders,
    before: (svc) => svc.createOrder(NEW_ORDER),
    open: (svc) => showExpenseDialog(svc.allOrders[0], { deps: expenseDeps(svc) }),
    fill: async () => {
      await type("Castka", "1200");
      await type("Popis / doklad", "Nafta");
      return ["Castka", "1200"];
    },
    saveLabel: "Ulozit",
    stored: expenses,
    expected: ["1200 CZK Nafta"],
  },
  "an advance in two currencies": {
    key: StoreKeys.driverOrders,
    before: (svc) => svc.createOrder(NEW_ORDER),
    open: (svc) => showExpenseDialog(svc.allOrders[0], { deps: expenseDeps(svc) }),
    fill: async () => {
      // The advance button comes first, then one amount per currency. A single save must store two
      // expenses, so a repeated save that added them again would show four.
      await press("Zaloha poskytnuta");
      await type("Zaloha CZK", "500");
      await type("Zaloha EUR", "50");
      return ["Zaloha EUR", "50"];
    },
    saveLabel: "Ulozit",
    stored: expenses,
    expected: ["500 CZK Zaloha poskytnuta", "50 EUR Zaloha poskytnuta"],
  },
  "the order expense dialog": {
    key: StoreKeys.driverOrders,
    before: (svc) => svc.createOrder(NEW_ORDER),
    open: (svc) => showOrderExpenseDialog(svc.allOrders[0], { deps: expenseDeps(svc) }),
    fill: async () => {
      await type("Castka", "80");
      await type("Popis / doklad", "Myto");
      return ["Popis / doklad", "Myto"];
    },
    saveLabel: "Pridat",
    stored: expenses,
    expected: ["80 CZK Myto"],
  },
  "the expense editor": {
    key: StoreKeys.driverOrders,
    before: orderWithFuel,
    // This dialog edits an expense already stored, so the amount must change from 1200 to 990
    // without a second entry appearing.
    open: (svc) =>
      showEditDriverExpense(orderId(svc), svc.allOrders[0].expenses[0], expenseDeps(svc)),
    fill: async () => {
      await type("Castka", "990");
      return ["Castka", "990"];
    },
    saveLabel: "Ulozit",
    stored: expenses,
    expected: ["990 CZK Nafta"],
  },
  "an expense removed in the DRIVE expense dialog": {
    key: StoreKeys.driverOrders,
    before: orderWithFuel,
    open: (svc) => showExpenseDialog(svc.allOrders[0], { deps: expenseDeps(svc) }),
    fill: async () => {
      // The 75 is never saved. It shows that a refused removal leaves a half-typed new expense
      // alone, while the stored 1200 CZK goes on the second press.
      await type("Castka", "75");
      return ["Castka", "75"];
    },
    saveLabel: "Smazat naklad",
    stored: expenses,
    expected: [],
  },
  "a new vehicle": {
    key: StoreKeys.driverVehicles,
    // Null in place of a vehicle opens the dialog for a new one.
    open: (svc) => editVehicle(svc, null),
    fill: async () => {
      // The plate is typed in lower case and must stay so in the field after the refusal; only the
      // stored value becomes 1AB 2345.
      await type("SPZ", "1ab 2345");
      await type("Palivo", "Nafta");
      return ["SPZ", "1ab 2345"];
    },
    saveLabel: "Ulozit",
    stored: (svc) => svc.vehicles.map((v) => `${v.licensePlate} ${v.fuel}`),
    expected: ["1AB 2345 Nafta"],
  },
  "an edited vehicle": {
    key: StoreKeys.driverVehicles,
    // The vehicle is added before any refusal is armed, so only the change of fuel meets the full
    // store.
    before: (svc) =>
      svc.addVehicle({ licensePlate: "1AB 2345", brandType: "", capacity: "", fuel: "Nafta" }),
    open: (svc) => editVehicle(svc, svc.vehicles[0]),
    fill: async () => {
      await type("Palivo", "LNG");
      return ["Palivo", "LNG"];
    },
    saveLabel: "Ulozit",
    stored: (svc) => svc.vehicles.map((v) => `${v.licensePlate} ${v.fuel}`),
    expected: ["1AB 2345 LNG"],
  },
};

describe.each(Object.entries(CASES))("%s refused by a full store", (_, c) => {
  it("stays open with the values, says the storage is full, and saves once on the next try", async () => {
    const svc = await openBook();
    await c.before?.(svc);
    renderThemed(<DialogHostView />);
    let closed = false;
    await act(async () => {
      // The promise is not awaited, since it stays pending while the dialog is open and waiting
      // for it would block the test. The flag records when it settles.
      void c.open(svc).then(() => {
        closed = true;
      });
    });
    await screen.findByRole("dialog");
    const [label, value] = await c.fill();

    // The refusal is armed only after the fields are filled, so it hits the save itself, and just
    // once.
    prefs.failNextWrites(c.key, 1, quotaExceeded);
    await press(c.saveLabel);
    expect(await dialog().findByText(STORE_FULL_TEXT)).toBeTruthy();
    // Checked after the error text has appeared, so the value is read once the refusal has been
    // handled.
    expect(field(label).value).toBe(value);
    expect(closed).toBe(false);

    // Nothing is typed again: the second press must work from the values the dialog kept.
    await press(c.saveLabel);
    await waitFor(() => expect(closed).toBe(true));
    // An exact match also catches a refused entry that stayed in memory and was then added a
    // second time.
    expect(c.stored(svc)).toEqual(c.expected);

    restart();
    expect(c.stored(await openBook())).toEqual(c.expected);
  });
});

// The archive's rows hand a restore or a delete to the order service; a refusal is said.
const ARCHIVE: [string, string, (svc: DriverService, id: string) => Promise<void>, string][] = [
  [
    "restore",
    StoreKeys.driverOrders,
    (svc, id) => svc.restoreOrder(id),
    "Zakázku se nepodařilo obnovit.",
  ],
  [
    "delete",
    StoreKeys.driverDeletedOrders,
    (svc, id) => svc.deleteOrder(id),
    "Zakázku se nepodařilo vymazat, zůstává v archivu.",
  ],
];

describe.each(ARCHIVE)(
  "an archived order's %s refused by a full store",
  (action, key, run, lead) => {
    it("says what failed and why, and the order stays archived", async () => {
      const svc = await openBook();
      await svc.createOrder(NEW_ORDER);
      // Completing the order is what puts it in the archive, with the status checked at the end.
      await svc.completeOrder(orderId(svc));
      renderThemed(<SnackBarHostView />);

      // A restore is refused on the orders list, a delete on the list of deleted orders, so each
      // row arms its own key.
      prefs.failNextWrites(key, 1, quotaExceeded);
      // The running promise is handed over unawaited; its rejection is dealt with there and turned
      // into the message.
      await act(() => sayArchiveFailure(action as "restore" | "delete", run(svc, orderId(svc))));
      expect(await screen.findByText(`${lead} ${STORE_FULL_TEXT}`)).toBeTruthy();

      restart();
      // The status after the restart covers both rows: a restored order would no longer be
      // completed, and a deleted one would be gone from the list.
      expect((await openBook()).allOrders.map((o) => o.status)).toEqual(["completed"]);
    });
  },
);
