// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import type { DateTime } from "../../../../src/core/date_time";
import { RevisionChannel } from "../../../../src/core/revision_channel";
import type { DriverOrder } from "../../../../src/data/orders/driver_models";
import {
  BorderSummary,
  metresFromKmText,
  targetOfAdd,
} from "../../../../src/features/driver/expenses/border_summary";
import { prechodyProVypis } from "../../../../src/features/driver/expenses/expenses_tab_rules";
import type { ExpensesDriver } from "../../../../src/features/driver/expenses/expenses_view_state";
import {
  NOT_PAIRED_TEXT,
  StavUctenky,
  TlacitkoOdeslatPodklad,
} from "../../../../src/features/driver/expenses/receipt_views";
import { DialogHostView, SnackBarHostView } from "../../../../src/shared/navigator_hosts";
import { expensesMonth } from "../../../support/expenses_fixture";
import { at, makeExpense, makeOrder } from "../../../support/order_fixtures";

afterEach(cleanup);

/**
 * Notes the writes as rows of a tag and their arguments, so comparing the whole list also proves
 * that nothing further was called. It never changes its orders, so a list on screen stays as it
 * was after a correction or a deletion. Setting answer to false makes adding and sending report a
 * refusal; correcting and deleting report success regardless.
 */
class RecordingDriver extends ChangeNotifier implements ExpensesDriver {
  readonly channels = { orders: new RevisionChannel() };
  allOrders: DriverOrder[] = [];
  aktualniStat = "CZ";
  calls: unknown[][] = [];
  answer = true;
  /**
   * A length left out and a length of null are both recorded as null, so the rows cannot tell them
   * apart.
   */
  async pridejPrechod(m: DateTime, id: string, c: string, o?: { metryUseku?: number | null }) {
    this.calls.push(["pridej", m.toIso8601String(), id, c, o?.metryUseku ?? null]);
    return this.answer;
  }
  /**
   * The new time is recorded as it came, so null in the fourth place of a row means the time was
   * left alone, and null in the last place means no length was given.
   */
  async upravPrechod(
    id: string,
    s: DateTime,
    n: DateTime | null,
    c: string | null,
    m: number | null,
  ) {
    this.calls.push(["uprav", id, s.toIso8601String(), n, c, m]);
    return true;
  }
  async smazPrechod(id: string, s: DateTime) {
    this.calls.push(["smaz", id, s.toIso8601String()]);
    return true;
  }
  async setExpenseReimbursed() {}
  pairedWithDispatch = true;
  async odesliPodkladRucne(id: string) {
    this.calls.push(["posli", id]);
    return this.answer;
  }
}

/**
 * Built afresh on each call from the first three orders of the fixture month, whose ids exp-a,
 * exp-b and exp-c appear in the expected rows.
 */
const items = () => prechodyProVypis(expensesMonth().slice(0, 3));
const offer = () => ["CZ", "AT", "DE"];

/**
 * The hosts are rendered beside the summary because the tests look for its dialogs and messages on
 * the same screen.
 */
function show(driver: RecordingDriver, list = items()) {
  render(
    <>
      <BorderSummary polozky={list} driver={driver} countryOffer={offer} />
      <DialogHostView />
      <SnackBarHostView />
    </>,
  );
}

describe("border summary", () => {
  it("lists rows, per-country km, the final stretch and the circuit total; > reverses", () => {
    show(new RecordingDriver());
    // Queried again on each call, since reversing the list changes which row comes first.
    const rows = () => screen.getAllByTestId("border-row").map((r) => r.textContent ?? "");
    expect(rows()[0]).toContain("CZ → A");
    expect(rows()[0]).toContain("120.0 km CZ");
    // textContent joins neighbouring elements without a space, so the country sign D runs straight
    // into the label.
    expect(screen.getByTestId("country-km-DE").textContent).toBe("DCelkem km: 210.0");
    expect(screen.getByText("60.0 km CZ")).toBeTruthy();
    expect(screen.getByText("850.0 km")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Od konce cesty" }));
    expect(rows()[0]).toContain("A → CZ");
    // Per-country rows now come from the latest crossing's circuit.
    expect(screen.queryByTestId("country-km-DE")).toBeNull();
    expect(screen.getByText("90.0 km CZ")).toBeTruthy();
  });

  it("no crossings: the text and no add button", () => {
    show(new RecordingDriver(), []);
    expect(screen.getByText("Zatim zadne zaznamy hranic ve vybranem obdobi.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Doplnit chybějící přechod" })).toBeNull();
  });

  it("a correction passes km as metres and no time when unchanged; an emptied km field passes none", async () => {
    const driver = new RecordingDriver();
    show(driver);
    // The second row is the crossing into Germany at 10:00 on 4 March, which belongs to exp-b.
    fireEvent.click(screen.getAllByTestId("border-row")[1]);
    const dlg = await screen.findByRole("dialog");
    fireEvent.change(within(dlg).getByLabelText("Kilometry úseku (A)"), {
      target: { value: "12,5" },
    });
    fireEvent.click(within(dlg).getByRole("button", { name: "Uložit" }));
    // The order id and the crossing's original time together say which crossing to correct. The
    // typed 12,5 uses a decimal comma and is passed as 12.5 × 1000 = 12,500 metres.
    await waitFor(() =>
      expect(driver.calls).toEqual([
        ["uprav", "exp-b", "2025-03-04T10:00:00.000", null, "DE", 12_500],
      ]),
    );
    // The driver only recorded the first correction, so the same row opens again with its original
    // time and country.
    fireEvent.click(screen.getAllByTestId("border-row")[1]);
    const again = await screen.findByRole("dialog");
    fireEvent.change(within(again).getByLabelText("Kilometry úseku (A)"), {
      target: { value: "" },
    });
    fireEvent.click(within(again).getByRole("button", { name: "Uložit" }));
    // Looks at the second record, because the first correction is still in the list. An emptied
    // field is passed as null, not as a length of zero.
    await waitFor(() =>
      expect(driver.calls[1]).toEqual([
        "uprav",
        "exp-b",
        "2025-03-04T10:00:00.000",
        null,
        "DE",
        null,
      ]),
    );
  });

  it("delete asks first; only Smazat deletes", async () => {
    const driver = new RecordingDriver();
    show(driver);
    fireEvent.click(screen.getAllByTestId("border-row")[0]);
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Smazat přechod" }),
    );
    // The text must match in full, question mark included, which tells the question apart from the
    // button "Smazat přechod".
    const question = await screen.findByText("Smazat přechod?");
    // Narrowing to the question's own dialog keeps the click on its "Smazat" button, whatever else
    // is still on the screen.
    const confirm = question.closest<HTMLElement>('[role="dialog"]')!;
    expect(within(confirm).getByText("Smazat přechod?")).toBeTruthy();
    fireEvent.click(within(confirm).getByRole("button", { name: "Smazat" }));
    await waitFor(() =>
      expect(driver.calls).toEqual([["smaz", "exp-a", "2025-03-03T08:00:00.000"]]),
    );
  });

  it("adding: a refused crossing says so; without a country nothing happens", async () => {
    const driver = new RecordingDriver();
    // The driver will refuse the crossing, but the first attempt below never reaches it: with no
    // country chosen, confirming makes no call.
    driver.answer = false;
    show(driver);
    fireEvent.click(screen.getByRole("button", { name: "Doplnit chybějící přechod" }));
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Doplnit" }),
    );
    // A call made now would also fail the full list checked after the next add.
    expect(driver.calls).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Doplnit chybějící přechod" }));
    const dlg = await screen.findByRole("dialog");
    // The country list opens on mouse down, so that event is fired instead of a click.
    fireEvent.mouseDown(within(dlg).getByRole("combobox"));
    fireEvent.click(await screen.findByRole("option", { name: "A · Rakousko" }));
    fireEvent.change(within(dlg).getByLabelText("Kilometry úseku před tímhle přechodem"), {
      target: { value: "7" },
    });
    fireEvent.click(within(dlg).getByRole("button", { name: "Doplnit" }));
    expect(await screen.findByText("V ten čas už jeden přechod je.")).toBeTruthy();
    // The time and the order were not typed: the dialog supplied 17:30 on 12 March, and exp-c is
    // the order such a time leads to. The 7 km go out as 7000 metres, and the refused attempt is
    // recorded once, with no retry.
    expect(driver.calls).toEqual([["pridej", "2025-03-12T17:30:00.000", "exp-c", "AT", 7000]]);
  });

  it("the add target: before every crossing the earliest one's order, after the latest the latest's", () => {
    const list = items();
    expect(targetOfAdd(list, at("2025-03-01 00:00")).zakazka.id).toBe("exp-a");
    // Noon on 4 March comes after the 10:00 crossing of exp-b, so the addition goes to that order.
    expect(targetOfAdd(list, at("2025-03-04 12:00")).zakazka.id).toBe("exp-b");
    expect(targetOfAdd(list, at("2025-04-01 00:00")).zakazka.id).toBe("exp-c");
    // Empty and unreadable texts both give null, so neither NaN nor a false zero can reach the
    // driver.
    expect([metresFromKmText("12,5"), metresFromKmText(""), metresFromKmText("x")]).toEqual([
      12_500,
      null,
      null,
    ]);
  });
});

describe("receipt status and the trip-document button", () => {
  // A receipt service with one fixed status and reason for whichever expense is asked about.
  // Nothing changes during these tests, so the listeners are ignored.
  const receipts = (stav: "ceka" | "odeslano" | "odmitnuto", duvod: string | null = null) => ({
    load: async () => {},
    stavDokladu: () => stav,
    duvodOdmitnuti: () => duvod,
    addListener: () => {},
    removeListener: () => {},
  });
  const expense = makeExpense({ uctenkaPath: "u.jpg", amount: 10 });

  it("Poslat nyní on an order without events explains there is nothing to send", async () => {
    const driver = new RecordingDriver();
    driver.answer = false;
    render(
      <>
        <StavUctenky
          order={makeOrder({ id: "o" })}
          expense={expense}
          receipts={receipts("ceka")}
          driver={driver}
        />
        <DialogHostView />
      </>,
    );
    expect(screen.getByText("Doklad čeká — nejdřív zapište jízdu")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Poslat nyní" }));
    expect(await screen.findByText("Není co odeslat")).toBeTruthy();
    // The attempt does reach the driver; the explanation follows from its false answer, not from a
    // check made beforehand.
    expect(driver.calls).toEqual([["posli", "o"]]);
  });

  // A refusal without a reason reads as a general sentence, and a given reason replaces it. The
  // send button is offered again after a refusal, but not once the receipt has arrived.
  it.each([
    ["odeslano", null, "Doklad v dispečinku", false],
    ["odmitnuto", null, "Dispečink doklad nepřijal.", true],
    ["odmitnuto", "Nečitelné", "Nečitelné", true],
  ] as const)("%s (%s) reads %s", (stav, duvod, text, button) => {
    render(
      <StavUctenky
        order={makeOrder()}
        expense={expense}
        receipts={receipts(stav, duvod)}
        driver={new RecordingDriver()}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Poslat nyní" }) !== null).toBe(button);
  });

  it("the button is absent without orders and sends the first order otherwise", async () => {
    const driver = new RecordingDriver();
    const { container } = render(<TlacitkoOdeslatPodklad orders={[]} driver={driver} />);
    expect(container.textContent).toBe("");
    // Removes the empty render, so the queries below see only the second one.
    cleanup();
    render(
      <>
        <TlacitkoOdeslatPodklad orders={[makeOrder({ id: "n" }), makeOrder()]} driver={driver} />
        <SnackBarHostView />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Odeslat podklad do dispečinku" }));
    expect(await screen.findByText("Podklad odeslán do dispečinku.")).toBeTruthy();
    // Of the two orders only the first in the list is sent.
    expect(driver.calls).toEqual([["posli", "n"]]);
  });

  it.each([
    ["the trip-document button", "Odeslat podklad do dispečinku"],
    ["a receipt's send button", "Poslat nyní"],
  ])("%s on a phone that is not paired says so and sends nothing", async (_name, label) => {
    const driver = new RecordingDriver();
    driver.pairedWithDispatch = false;
    const order = makeOrder({ id: "n" });
    // Both buttons are on the screen in each case, and the label picks the one to press. The
    // driver would answer true, so the message can come only from the missing pairing, which has
    // to be checked before sending.
    render(
      <>
        <TlacitkoOdeslatPodklad orders={[order]} driver={driver} />
        <StavUctenky order={order} expense={expense} receipts={receipts("ceka")} driver={driver} />
        <SnackBarHostView />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(await screen.findByText(NOT_PAIRED_TEXT)).toBeTruthy();
    expect(driver.calls).toEqual([]);
  });
});
