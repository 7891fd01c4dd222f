// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import { clock, ManualClock } from "../../../../src/core/clock";
import { DateTime } from "../../../../src/core/date_time";
import { RevisionChannel } from "../../../../src/core/revision_channel";
import type { DriverOrder, DriverOrderExpense } from "../../../../src/data/orders/driver_models";
import { ExpensesView } from "../../../../src/features/driver/expenses/driver_expenses_tab";
import { buildReportText } from "../../../../src/features/driver/expenses/expenses_report";
import {
  type ExpensesDriver,
  type ExpensesTabDeps,
  ExpensesViewState,
  KEY_RATE_MODE,
  KEY_RATES,
  type ReceiptStatusSource,
  type StavDokladu,
} from "../../../../src/features/driver/expenses/expenses_view_state";
import type { IndexedDbPreferences } from "../../../../src/platform/preferences";
import { DialogHostView, SnackBarHostView } from "../../../../src/shared/navigator_hosts";
import { EXP_NOW, expensesMonth } from "../../../support/expenses_fixture";
import { makeEvent, makeOrder } from "../../../support/order_fixtures";
import { freshPreferences } from "../../../support/store_preferences";

// Several tests spy on the prototype of ExpensesViewState; a spy left in place would carry over
// into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Accepts each write with true and keeps only the ids of sent orders. The order list is public and
 * assignable, so a test can replace it while the tab is open, as happens when the remaining orders
 * arrive.
 */
class FakeDriver extends ChangeNotifier implements ExpensesDriver {
  readonly channels = { orders: new RevisionChannel() };
  aktualniStat = "AT";
  sent: string[] = [];
  constructor(public allOrders: DriverOrder[]) {
    super();
  }
  async pridejPrechod(): Promise<boolean> {
    return true;
  }
  async upravPrechod(): Promise<boolean> {
    return true;
  }
  async smazPrechod(): Promise<boolean> {
    return true;
  }
  async setExpenseReimbursed(): Promise<void> {}
  pairedWithDispatch = true;
  async odesliPodkladRucne(id: string): Promise<boolean> {
    this.sent.push(id);
    return true;
  }
}

/** A receipt service whose stored statuses reach memory only through `load`. */
class FakeReceipts extends ChangeNotifier implements ReceiptStatusSource {
  loads = 0;
  private _map = new Map<string, StavDokladu>();
  constructor(private readonly stored: Record<string, StavDokladu>) {
    super();
  }
  /**
   * The statuses are put in place before the listeners are told, so a listener that reads them at
   * once gets the loaded ones.
   */
  async load(): Promise<void> {
    this.loads++;
    this._map = new Map(Object.entries(this.stored));
    this.notifyListeners();
  }
  stavDokladu(_o: DriverOrder, e: DriverOrderExpense): StavDokladu {
    // An expense without a stored status counts as waiting, and so does each expense until load
    // has run.
    return this._map.get(e.id) ?? "ceka";
  }
  duvodOdmitnuti(): string | null {
    return null;
  }
}

/**
 * Set anew before each test and read by deps() at the moment it is called. A test that wants
 * another driver must therefore assign it before calling show().
 */
let prefs: IndexedDbPreferences;
let driver: FakeDriver;

// Fixes the clock, because the periods shown depend on the current day, and starts with fresh
// preferences so that no setting carries over. The window is narrow by default; tests of the wide
// layout enlarge it before rendering.
beforeEach(() => {
  clock.setSource(ManualClock.at(EXP_NOW));
  prefs = freshPreferences();
  driver = new FakeDriver(expensesMonth());
  Object.assign(window, { innerWidth: 360, innerHeight: 740 });
});

/**
 * A key in over replaces the whole default entry, so a test that passes a clipboard must supply
 * both reading and writing.
 */
function deps(over: Partial<ExpensesTabDeps> = {}): ExpensesTabDeps {
  return {
    driver,
    preferences: prefs,
    catalogue: { sazba: () => null },
    receipts: new FakeReceipts({}),
    clipboard: { readText: async () => null, writeText: async () => {} },
    weekStart: () => "mon",
    usedCountries: () => new Set(["CZ", "AT", "DE"]),
    usedCurrencies: () => new Set(),
    allCurrencies: () => ["CZK", "EUR"],
    ...over,
  };
}

async function show(d: ExpensesTabDeps = deps()) {
  // The tab reads the stored settings and the receipt statuses as it opens, without
  // waiting for them: the test waits for those reads themselves.
  const rates = vi.spyOn(ExpensesViewState.prototype, "loadDietRates");
  // Both spies must be in place before rendering, as the reads start when the tab opens. They
  // still call the real methods and only keep the promises these return.
  const statuses = vi.spyOn(d.receipts, "load");
  render(
    <>
      <ExpensesView deps={d} />
      <DialogHostView />
      <SnackBarHostView />
    </>,
  );
  // Waiting inside act lets the state changes that follow the reads reach the screen before the
  // test goes on.
  await act(async () => {
    await Promise.all([...rates.mock.results, ...statuses.mock.results].map((r) => r.value));
  });
  // With no recorded call the wait above would have ended at once without waiting for anything, so
  // exactly one call of each is required.
  expect([rates.mock.calls.length, statuses.mock.calls.length]).toEqual([1, 1]);
  rates.mockRestore();
  statuses.mockRestore();
}

/** Settles with the edited texts once the tab has taken the rates dialog's answer. */
function ratesMerged(): Promise<Readonly<Record<string, string>>> {
  // The real method is taken before the spy replaces it, so the substitute can run the true merge
  // first and settle only afterwards. It is a plain function, not an arrow, because the merge
  // needs the view state as this. The helper has to be called before the dialog is confirmed, or
  // the merge would pass unseen.
  const merge = ExpensesViewState.prototype.mergeRateTexts;
  return new Promise((resolve) => {
    vi.spyOn(ExpensesViewState.prototype, "mergeRateTexts").mockImplementationOnce(function (
      this: ExpensesViewState,
      edited,
    ) {
      merge.call(this, edited);
      resolve(edited);
    });
  });
}

const pill = (label: string) => screen.getByTestId(`pill-${label}`);

describe("EXP tab", () => {
  it("shows the month's summaries, per-diem groups and crossings", async () => {
    await show();
    expect(within(pill("Naklady")).getByText("2450 CZK / 186 EUR")).toBeTruthy();
    expect(within(pill("Zalohy")).getByText("5000 CZK / 200 EUR")).toBeTruthy();
    // The balance is advances less expenses, kept apart by currency: 5000 - 2450 = 2550 CZK and
    // 200 - 186 = 14 EUR.
    expect(within(pill("Zustatek zalohy")).getByText("2550 CZK / 14 EUR")).toBeTruthy();
    expect(within(pill("Hranice")).getByText("5")).toBeTruthy();
    expect(within(pill("Strava")).getByText("S 1 / O 1 / V 0")).toBeTruthy();
    expect(within(pill("Diety celkem")).getByText("91 EUR")).toBeTruthy();
    expect(screen.getAllByTestId("diet-group")).toHaveLength(3);
    // The rows past the first few follow the first paint.
    await waitFor(() => expect(screen.getAllByTestId("border-row")).toHaveLength(5));
  });

  it("fixed mode: a country without a fixed rate stays in EUR beside the fixed CZK", async () => {
    await prefs.setString(KEY_RATE_MODE, "fixed");
    // The currency is stored in lower case here and is still taken as CZK.
    await prefs.setString("driver.exp.dietMena", "czk");
    await prefs.setString(KEY_RATES, '{"AT":1100}');
    await show();
    // The German days (30.00 and 15.00 less meals) keep their EUR.
    expect(within(pill("Diety celkem")).getByText("1467 CZK / 31 EUR")).toBeTruthy();
    // The group line keeps two decimals, while the pill above rounds the same 30.75 to 31.
    expect(screen.getByText("D: 30.75 EUR")).toBeTruthy();
    expect(screen.queryByText("D: 30.75 CZK")).toBeNull();
  });

  it("the fixed-rate row shows the statutory EUR rate the computation uses, and stores nothing untouched", async () => {
    await prefs.setString(KEY_RATE_MODE, "fixed");
    await prefs.setString("driver.exp.dietMena", "CZK");
    // The row edits the rate of the country the driver is in, so this decides that DE is the key
    // written below.
    driver.aktualniStat = "DE";
    await show();
    const field = screen.getByLabelText("Sazba za den") as HTMLInputElement;
    // An empty field means that no own rate is set; the statutory one appears only in the hint
    // beside it.
    expect(field.value).toBe("");
    expect(screen.getByText("Bez vlastní sazby se počítá zákonná: 45.00 EUR za den")).toBeTruthy();
    // Passing through the field must not write, or a rate the driver never typed would be stored
    // as his own.
    await act(async () => {
      fireEvent.focus(field);
      fireEvent.blur(field);
    });
    expect(await prefs.containsKey(KEY_RATES)).toBe(false);

    act(() => {
      fireEvent.change(field, { target: { value: "52,5" } });
      fireEvent.blur(field);
    });
    // The write finishes later. Until then an absent key parses as null, the comparison fails and
    // waitFor tries again.
    await waitFor(async () =>
      expect(JSON.parse((await prefs.getString(KEY_RATES)) ?? "null")).toEqual({ DE: 52.5 }),
    );
    // The comma is accepted on input, the number 52.5 is stored, and the field shows it with two
    // decimals once left.
    expect(field.value).toBe("52.50");
    expect(screen.queryByText(/Bez vlastní sazby/)).toBeNull();
  });

  it("saving the rates dialog unchanged keeps the stored rates as they were", async () => {
    await prefs.setString(KEY_RATES, '{"DE":37.5}');
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Sazba diety" }));
    const de = (await screen.findByLabelText("Sazba DE")) as HTMLInputElement;
    expect(de.value).toBe("37.5");
    expect((screen.getByLabelText("Sazba AT") as HTMLInputElement).value).toBe("");
    // A write of the rates starts as the answer is taken, so none started means none comes.
    const writes = vi.spyOn(prefs, "setString");
    // Set up before the click, since the answer may be merged as soon as the dialog is confirmed.
    const merged = ratesMerged();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Ulozit" }));
      // Only edited fields are handed over, so an untouched dialog gives an empty object even
      // though DE shows 37.5.
      expect(await merged).toEqual({});
    });
    // Other settings may be written here; only the rates key has to stay untouched.
    expect(writes.mock.calls.map(([key]) => key)).not.toContain(KEY_RATES);
    expect(await prefs.getString(KEY_RATES)).toBe('{"DE":37.5}');

    // Typed values go in as typed; a cleared field removes its rate.
    fireEvent.click(screen.getByRole("button", { name: "Sazba diety" }));
    fireEvent.change(await screen.findByLabelText("Sazba AT"), { target: { value: "45,5" } });
    fireEvent.change(screen.getByLabelText("Sazba DE"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Ulozit" }));
    // Of the two edits, 45,5 becomes the number 45.5 and the emptied DE disappears from the
    // document instead of staying as zero.
    await waitFor(async () =>
      expect(JSON.parse((await prefs.getString(KEY_RATES)) ?? "null")).toEqual({ AT: 45.5 }),
    );
  });

  it("loads the receipt statuses when it opens: a receipt sent by an earlier run shows as sent", async () => {
    // The fake reports waiting until load has run, so the sent text can appear only if the tab
    // itself loads the statuses.
    const receipts = new FakeReceipts({ "a-nafta": "odeslano" });
    await show(deps({ receipts }));
    expect(receipts.loads).toBe(1);
    await waitFor(() => expect(screen.getByText("Doklad v dispečinku")).toBeTruthy());
    expect(screen.queryByText("Doklad čeká na odeslání (pošle se s jízdou)")).toBeNull();
  });

  it("wide: the orders pane lists the open-ended month, the plan for April included", async () => {
    Object.assign(window, { innerWidth: 1280, innerHeight: 800 });
    await show();
    await waitFor(() => expect(screen.getAllByTestId("expense-order")).toHaveLength(4));
    const titles = screen.getAllByTestId("expense-order").map((e) => e.textContent ?? "");
    // Each title is cut at "1AB" and at the first hyphen to drop the details after it. The dashes
    // in the Munich trip are a different character, so that title survives whole.
    expect(titles.map((t) => t.split("1AB")[0].split("-")[0].trim())).toEqual([
      "Dubnový zájezd",
      "Kamion Linz",
      "Vídeň – Mnichov – Praha",
      "Zájezd Vídeň",
    ]);
    expect(screen.queryByText("Polozky vyuctovani")).toBeNull();
  });

  it("copies the report and confirms", async () => {
    const copied: string[] = [];
    await show(
      deps({
        clipboard: { readText: async () => null, writeText: async (t) => void copied.push(t) },
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Kopirovat" }));
    expect(await screen.findByText("Vyuctovani zkopirovano do schranky.")).toBeTruthy();
    // The month has a start but no end in the report, which is the same open range that brings the
    // April plan into the orders pane.
    expect(copied[0]).toMatch(/^Vemtor vyuctovani\nObdobi: 1\.3\.2025 - bez omezeni\n/);
  });
});

describe("right after a start, before every order is read", () => {
  it("says so, and copies the report only once the rest is in", async () => {
    const month = expensesMonth();
    // A placeholder until the tab asks for the whole book; wholeOrders then swaps in the function
    // that completes the read.
    let readRest: () => void = () => {};
    const partial = Object.assign(new FakeDriver(month.slice(0, 1)), {
      ordersRead: false,
      // The promise stays open until the test calls readRest. The full list and the flag are set
      // before it resolves, so whoever waited for it finds the whole month.
      wholeOrders: () =>
        new Promise<void>((resolve) => {
          readRest = () => {
            partial.allOrders = month;
            partial.ordersRead = true;
            resolve();
          };
        }),
    });
    driver = partial;
    const copied: string[] = [];
    await show(
      deps({
        clipboard: { readText: async () => null, writeText: async (t) => void copied.push(t) },
      }),
    );
    expect(screen.getByTestId("partial-book").textContent).toBe("Nacitam starsi zakazky…");
    fireEvent.click(screen.getByRole("button", { name: "Kopirovat" }));
    // Lets the work started by the click run on, so a copy made too early would already be in the
    // list.
    await act(async () => {});
    expect(copied).toEqual([]);
    await act(async () => readRest());
    await screen.findByText("Vyuctovani zkopirovano do schranky.");
    // The expected report is computed by a separate view state over the full month. A report built
    // from the one order known at first would differ from it.
    const d = new ExpensesViewState(deps({ driver: new FakeDriver(month) })).derive();
    expect(copied).toEqual([buildReportText(d.from, d.to, d.expenses, d.borders, d.diet)]);
  });
});

describe("custom range", () => {
  it("picked 1.–10. March: 10 March 23:59:59.999 is in, 11 March 00:00 is out; Reset reopens the month", async () => {
    // These two orders sit on either side of the range's end, one millisecond apart: the last
    // moment of 10 March and the midnight that follows.
    const last = makeOrder({
      title: "Poslední minuta",
      events: [makeEvent("garageStart", DateTime.local(2025, 3, 10, 23, 59, 59, 999), null)],
    });
    const next = makeOrder({
      title: "Další den",
      events: [makeEvent("garageStart", DateTime.local(2025, 3, 11), null)],
    });
    driver = new FakeDriver([last, next]);
    Object.assign(window, { innerWidth: 1280, innerHeight: 800 });
    await show();
    const titles = () => screen.queryAllByTestId("expense-order").map((e) => e.textContent ?? "");
    expect(titles()).toHaveLength(2);

    fireEvent.click(screen.getByRole("button", { name: "Filtr" }));
    // The calendar's code loads when it first opens.
    fireEvent.click(await screen.findByRole("gridcell", { name: "1" }, { timeout: 10_000 }));
    fireEvent.click(await screen.findByRole("gridcell", { name: "10" }));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // The label holds no-break spaces around the dash, so the expected text has to spell them out.
    await waitFor(() =>
      expect(screen.getByTestId("date-range-filter").textContent).toContain(
        "1.3.2025\u00a0\u00a0-\u00a0\u00a010.3.2025",
      ),
    );
    // The first 15 characters are exactly the length of "Poslední minuta", which leaves out the
    // details after the title.
    expect(titles().map((t) => t.slice(0, 15))).toEqual(["Poslední minuta"]);

    // The period buttons change only the highlight while the range is set.
    fireEvent.click(screen.getByRole("button", { name: "Den" }));
    expect(titles()).toHaveLength(1);
    // Without the range the day period chosen meanwhile takes effect, and neither order falls into
    // it. Choosing the month brings both back.
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    expect(titles()).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Mesic" }));
    expect(titles()).toHaveLength(2);
  });
});

describe("stored per-diem settings", () => {
  it("an unreadable rates document is kept aside before the first write; the other settings still apply", async () => {
    await prefs.setString(KEY_RATES, "{nic");
    await prefs.setBool("driver.exp.fixniKratiStravou", false);
    // Works on the view state alone, with no tab rendered, so the test has to call the load
    // itself.
    const s = new ExpensesViewState(deps());
    await s.loadDietRates();
    // The broken rates count as none, yet the meal setting beside them is still read as false. The
    // mode and the currency were never stored and take their defaults.
    expect([s.fixedRates, s.reduceByMeals, s.fixedMode, s.dietCurrency]).toEqual([
      {},
      false,
      false,
      "EUR",
    ]);
    // The country is trimmed and put in upper case, and the whole number is stored with a decimal,
    // as 40.0.
    s.nastavSazbuStatu(" at ", "40");
    await waitFor(async () => expect(await prefs.getString(KEY_RATES)).toBe('{"AT":40.0}'));
    // The unreadable text survives under the backup key, although the first write has replaced the
    // original.
    expect(await prefs.getString(`${KEY_RATES}.backup`)).toBe("{nic");
    s.setFixedDietRates(true);
    s.nastavMenuDiet(" czk ");
    // A blank currency is ignored, so the CZK set just before remains.
    s.nastavMenuDiet("  ");
    await waitFor(async () =>
      expect([
        await prefs.getString(KEY_RATE_MODE),
        await prefs.getString("driver.exp.dietMena"),
      ]).toEqual(["fixed", "CZK"]),
    );
  });
});
