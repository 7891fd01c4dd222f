// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import { AppNavigator } from "../../../../src/core/navigator";
import {
  CompanyBar,
  CurrentOrderPanel,
  SelectedOrderSlot,
} from "../../../../src/features/driver/drive/current_order_panel";
import { OrderTimelineBar } from "../../../../src/features/driver/drive/order_timeline_bar";
import {
  confirmDeleteOrderWithData,
  OrdersBoard,
  type OrdersBoardProps,
} from "../../../../src/features/driver/drive/orders_board";
import type { NavigationActionDeps } from "../../../../src/features/driver/shared/order_navigation";
import type { DispatchConnectionView } from "../../../../src/services/orvelia_dispatch/dispatch_connection";
import { DialogHostView } from "../../../../src/shared/navigator_hosts";
import { makeEvent, makeOrder, makeStop } from "../../../support/order_fixtures";

// Each test's tree is unmounted before the next one renders. A board left mounted would give
// getByTestId two matches, and it throws on more than one.
afterEach(cleanup);

// A day of three orders: a 20-minute transfer, then an overlap on the next day.
const day = () => [
  makeOrder({
    id: "a",
    title: "Školní zájezd",
    origin: "Praha",
    destination: "Kutná Hora",
    plannedStart: "2025-03-03 08:00",
    plannedEnd: "2025-03-03 10:00",
    licensePlate: "1AB 2345",
    pax: " 45",
    waypoints: ["Kolín"],
    events: [
      makeEvent("depart", "2025-03-03 08:00", "2025-03-03 09:00"),
      makeEvent("unload", "2025-03-03 09:00", "2025-03-03 09:10"),
    ],
  }),
  makeOrder({
    id: "b",
    title: "Transfer letiště",
    origin: "Kutná Hora",
    destination: "Letiště Praha",
    plannedStart: "2025-03-03 10:20",
    plannedEnd: "2025-03-04 09:00",
    status: "accepted",
    waypoints: ["A", "B", "C"],
    events: [makeEvent("depart", "2025-03-03 10:20", "2025-03-03 11:00")],
  }),
  makeOrder({ id: "c", title: "Linka", plannedStart: "2025-03-04 08:30", pax: "  " }),
];

// A long press as a touch screen gives it: the finger goes down, then the context menu.
function longPress(el: HTMLElement): void {
  fireEvent.pointerDown(el);
  fireEvent.contextMenu(el);
}

/**
 * Renders the board over the three orders of day() with "b" selected. The extra props are spread
 * last, so a test can replace the orders, the selection or a callback. The returned props are the
 * merged ones, which lets a test rerender the same board with one prop changed.
 */
function board(extra: Partial<OrdersBoardProps> = {}) {
  const calls: string[] = [];
  const props: OrdersBoardProps = {
    orders: day(),
    selectedId: "b",
    // The callbacks write a verb and an id into one shared list, so a single toEqual on it proves
    // which action ran, in what order, and that no other one did.
    onSelect: (id) => calls.push(`select ${id}`),
    onDuplicate: (id) => calls.push(`duplicate ${id}`),
    onEdit: (o) => calls.push(`edit ${o.id}`),
    onDelete: (id) => calls.push(`delete ${id}`),
    onAddExpense: (o) => calls.push(`expense ${o.id}`),
    ...extra,
  };
  const view = render(<OrdersBoard {...props} />);
  return { calls, view, props };
}

describe("_OrdersBoard", () => {
  it("shows the empty text without orders", () => {
    board({ orders: [] });
    expect(screen.getByText("Zatim zadne zakazky.")).toBeTruthy();
    // queryAllByTestId gives an empty array when nothing matches, where getAllByTestId would throw
    // before the length could be checked.
    expect(screen.queryAllByTestId("order-row")).toHaveLength(0);
  });

  it("draws rows with dates, dots, day lines, route lines, plate, state and stage bars", () => {
    board();
    const rows = screen.getAllByTestId("order-row");
    expect(rows).toHaveLength(3);
    // Each row gets its own query scope, so a text shared by several rows, such as the "PAX" label
    // or a date, cannot be found in the wrong one.
    const [a, b, c] = rows.map((r) => within(r));
    expect(a.getByText("3.3.")).toBeTruthy();
    expect(a.getByText("08:00")).toBeTruthy();
    expect(a.getByText("-> Kutná Hora")).toBeTruthy();
    expect(a.getByText("pres 1 zastavku")).toBeTruthy();
    // The order's pax is " 45" with a leading space, which is kept: one space from the label and
    // one from the value. The raw textContent is compared because getByText collapses runs of
    // spaces by default.
    expect(rows[0].textContent).toContain("PAX  45");
    expect(a.getByText("Dorucena")).toBeTruthy();
    // The first row has no order above it, so there is neither a gap to mark nor a day change to
    // draw.
    expect(a.queryByTestId("transfer-marker")).toBeNull();
    expect(a.queryByTestId("day-line")).toBeNull();
    expect(a.getByTestId("order-timeline")).toBeTruthy();

    // Order a ends at 10:00 and b starts at 10:20, a gap of 20 minutes, which falls in the orange
    // band. The label on the next line carries the same 20.
    expect(b.getByTestId("transfer-marker").dataset.color).toBe("#FFAB40");
    expect(b.getByLabelText("Presun mezi zakazkami: 20 min")).toBeTruthy();
    // Order b is built without a plate, and the row then shows a dash in its place instead of
    // leaving the plate out.
    expect(b.getByText("SPZ -")).toBeTruthy();
    expect(b.getByText("pres 3 zastavek")).toBeTruthy();
    expect(b.getByText("Prijato")).toBeTruthy();
    // Order b has a finished event just as a does, yet no stage bar is expected here. Having
    // events is therefore not enough for a row to draw one.
    expect(b.queryByTestId("order-timeline")).toBeNull();
    expect(rows[1].getAttribute("aria-selected")).toBe("true");

    // The day line goes by the planned starts: b starts on 3 March and c on 4 March. That b also
    // ends on 4 March does not suppress the line.
    expect(c.getByTestId("day-line")).toBeTruthy();
    // Order b ends on 4 March at 09:00 and c starts at 08:30, so the gap is minus 30 minutes. The
    // marker turns red and its label speaks of an overlap instead of a number of minutes.
    expect(c.getByTestId("transfer-marker").dataset.color).toBe("#FF5252");
    expect(c.getByLabelText("Zakazky se prekryvaji")).toBeTruthy();
    // A pax of two spaces counts as no passenger count, so the whole PAX text is left out.
    expect(c.queryByText(/^PAX/)).toBeNull();
  });

  it("a tap selects; a long press opens the menu whose rows call the actions", async () => {
    const { calls } = board();
    const row = screen.getAllByTestId("order-row")[0];
    fireEvent.click(row);
    expect(calls).toEqual(["select a"]);
    // Each pair holds a menu row's title and the log entry expected from choosing it. The menu is
    // opened afresh with a long press for every pair.
    for (const [title, call] of [
      ["Duplikovat zakazku", "duplicate a"],
      ["Naklady", "expense a"],
      ["Editovat", "edit a"],
    ]) {
      longPress(row);
      // Waiting for the description under the duplicate row shows that the menu is open before a
      // title is looked up and clicked.
      expect(
        await screen.findByText("Vytvori novou dorucenou zakazku se stejnymi udaji."),
      ).toBeTruthy();
      fireEvent.click(await screen.findByText(title));
      // The log still holds the tap and the earlier choices, so just its last entry is compared.
      expect(calls.at(-1)).toBe(call);
    }
  });

  it("deletes only after the confirmation and while the row is still there", async () => {
    // Holds the resolve function of the latest confirmation, so the test decides when and how the
    // question is answered. Each call of confirmDelete replaces it, and the empty function is
    // there until the first call.
    let answer: (v: boolean) => void = () => {};
    const confirmDelete = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const { calls, view, props } = board({ confirmDelete });
    // Opens the menu of the row at index i and chooses the delete entry. It returns with the
    // confirmation still unanswered, which leaves room to change the board before calling answer.
    const menuDelete = async (i: number) => {
      longPress(screen.getAllByTestId("order-row")[i]);
      fireEvent.click(await screen.findByText("Vymazat"));
    };
    await menuDelete(0);
    // The answer is given inside an async act so that the board's code waiting on the promise has
    // run before the log is looked at.
    await act(async () => answer(false));
    await menuDelete(0);
    await act(async () => answer(true));
    // One entry for two questions: the refusal added nothing, and the consent added a single
    // delete.
    expect(calls).toEqual(["delete a"]);

    await menuDelete(1);
    // Order b leaves the list while its confirmation is still open. The yes that follows must not
    // reach onDelete, so the log stays as it was.
    view.rerender(<OrdersBoard {...props} orders={props.orders.filter((o) => o.id !== "b")} />);
    await act(async () => answer(true));
    expect(calls).toEqual(["delete a"]);
  });
});

describe("_confirmDeleteOrderWithData", () => {
  it("answers yes at once for an order without records", async () => {
    const nav = new AppNavigator();
    // No DialogHostView is rendered here, so the true has to come without a dialog or a click.
    expect(await confirmDeleteOrderWithData(makeOrder(), nav)).toBe(true);
  });

  it("asks with the fixed text; Zrusit and dismissing say no, Vymazat vse says yes", async () => {
    const nav = new AppNavigator();
    render(<DialogHostView navigator={nav} />);
    // The 12,400 metres are this order's record. They make the delete summary non-empty, which is
    // what brings the dialog up, and appear in its text as 12.4 km.
    const o = makeOrder({ title: "Linka", distanceMeters: 12_400 });
    // Runs one whole question and returns its answer: a button name clicks that button, and null
    // dismisses the dialog with Escape.
    const ask = async (button: string | null) => {
      let result: Promise<boolean> = Promise.resolve(false);
      // The call is started inside act but its promise is not awaited there. It settles after a
      // button or key, and those come later, so awaiting it here would hang the test.
      act(() => {
        result = confirmDeleteOrderWithData(o, nav);
      });
      const dialog = await screen.findByRole("dialog");
      expect(within(dialog).getByText("Vymazat zakazku i s daty?")).toBeTruthy();
      expect(dialog.textContent).toContain('Zakazka "Linka" ma 12.4 km. Vymazanim');
      if (button === null) fireEvent.keyDown(dialog, { key: "Escape" });
      else fireEvent.click(within(dialog).getByRole("button", { name: button }));
      const v = await result;
      // The closing dialog must be gone before the next ask begins, or findByRole could pick up
      // the old one.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      return v;
    };
    expect(await ask("Zrusit")).toBe(false);
    expect(await ask(null)).toBe(false);
    expect(await ask("Vymazat vse")).toBe(true);
  });
});

// Weights are seconds: 08:00 to 08:30 gives 1800, and 08:30:00 to 08:30:01 gives 1. The two events
// also show that times with and without seconds can be mixed.
it("_OrderTimelineBar sizes segments by duration and colours them by stage", () => {
  render(
    <OrderTimelineBar
      events={[
        makeEvent("rest", "2025-03-03 08:00", "2025-03-03 08:30"),
        makeEvent("garageStart", "2025-03-03 08:30:00", "2025-03-03 08:30:01"),
      ]}
    />,
  );
  // The children are read in document order, so the comparison also pins that segments follow the
  // order of the events. Dataset values are strings, hence "1800" and not 1800.
  const segments = [...screen.getByTestId("order-timeline").children] as HTMLElement[];
  expect(segments.map((s) => [s.dataset.stage, s.dataset.weight])).toEqual([
    ["rest", "1800"],
    ["garageStart", "1"],
  ]);
});

/**
 * A connection with plain writable fields that starts out unpaired, with no token and no company.
 * The tests here set the fields before rendering, so none of them relies on a change notification.
 */
class FakeConnection extends ChangeNotifier implements DispatchConnectionView {
  token: string | null = null;
  authRejected = false;
  companyName: string | null = null;
  companyKey: string | null = null;
  tenantSlug: string | null = null;
  obnovenoZeZalohy = false;
}

/**
 * Builds fresh navigation stubs that resolve at once and open nothing. The settings object carries
 * just two fields and is cast to the full type, so any other setting reads as undefined; code that
 * starts to use one needs it added here. With depoLokace null, the panel test expects its last
 * button to be "Nastavit depo".
 */
const navDeps = (): NavigationActionDeps => ({
  settings: {
    navigationProvider: "googleMaps",
    depoLokace: null,
  } as unknown as NavigationActionDeps["settings"],
  launchRoute: async () => ({ ok: true, message: "" }),
  showNavigationPanel: async () => {},
  positionOnce: async () => null,
  snack: () => {},
});

describe("_CurrentOrderPanel", () => {
  it("without an order says that none is selected", () => {
    // The slot is given a heading, yet without an order it shows the fixed sentence and drops the
    // heading.
    render(<SelectedOrderSlot order={null} heading="Vybrana zakazka" expanded={false} />);
    expect(screen.getByText("Aktualni zakazka: neni vybrana.")).toBeTruthy();
    expect(screen.queryByText("Vybrana zakazka")).toBeNull();
  });

  it("shows heading, navigation row, rows, program strip, connection notice and timeline", () => {
    const c = new FakeConnection();
    c.authRejected = true;
    // One of the two stops is done, which gives "1/2", and the first stop not yet done, Vimperk,
    // is named as the next one.
    const order = makeOrder({
      title: "Okruh Šumava",
      origin: "Praha",
      destination: "Vimperk",
      status: "inProgress",
      currentStage: "depart",
      stops: [makeStop({ status: "done", label: "Praha" }), makeStop({ label: "Vimperk" })],
      distanceMeters: 412_300,
      planKm: 400,
      notes: "Klíče u vrátnice",
      events: [makeEvent("depart", "2025-03-03 08:00", "2025-03-03 09:00")],
    });
    render(
      <CurrentOrderPanel
        order={order}
        heading="Prave probiha"
        connection={c}
        navigationDeps={navDeps()}
      />,
    );
    expect(screen.getByText("Prave probiha")).toBeTruthy();
    const nav = within(screen.getByTestId("order-navigation"));
    // The labels are compared as a whole list, so an added, missing or reordered button fails the
    // test.
    expect(nav.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Odkud",
      "Další bod",
      "Trasa",
      "Nastavit depo",
    ]);
    expect(screen.getByText("Spojení s dispečinkem přerušeno")).toBeTruthy();
    expect(screen.getByText("Program: 1/2 bodů")).toBeTruthy();
    expect(screen.getByText("Další: Vimperk")).toBeTruthy();
    const rows = screen.getAllByTestId("info-row").map((r) => r.textContent);
    // 412,300 metres are 412.3 km, and against the plan of 400 km that leaves +12.3. The label and
    // its value sit in separate elements, so textContent joins them without a space after the
    // colon.
    expect(rows).toContain("Ujeto:412.3 km celkem\nPlan: 400.0 km (+12.3)");
    // The state row combines the order's status, inProgress, with its current stage, depart.
    expect(rows).toContain("Stav:Realizace / Jizda");
    expect(screen.getByText("Poznamka")).toBeTruthy();
    expect(screen.getByTestId("order-timeline")).toBeTruthy();
  });

  it("the collapsed slot shows heading and title and toggles on tap", () => {
    const onTap = vi.fn();
    const order = makeOrder({ title: "Linka 7" });
    const { rerender } = render(
      <SelectedOrderSlot order={order} heading="Vybrana zakazka" expanded={false} onTap={onTap} />,
    );
    expect(screen.getByText("Linka 7")).toBeTruthy();
    expect(screen.queryByTestId("info-row")).toBeNull();
    fireEvent.click(screen.getByTestId("selected-order-slot"));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The tap is reported through onTap, and whether the slot is open comes from the expanded
    // prop. The test therefore plays the parent and passes expanded itself.
    rerender(
      <SelectedOrderSlot
        order={order}
        heading="Vybrana zakazka"
        expanded
        onTap={onTap}
        navigationDeps={navDeps()}
        connection={new FakeConnection()}
      />,
    );
    expect(screen.getAllByTestId("info-row").length).toBeGreaterThan(5);
  });
});

describe("_CompanyBar", () => {
  // With a token the bar shows the first company field that is not blank: a name of one space is
  // passed over, the key wins over the slug, and with none the bar is empty. A null or empty token
  // counts as not connected, and the restored-from-backup flag then swaps the usual sentence for
  // the longer one.
  it.each([
    [{ token: "t", companyName: " ", companyKey: "", tenantSlug: "" }, ""],
    [{ token: "t", companyName: "", companyKey: "ACME", tenantSlug: "acme" }, "ACME"],
    [{ token: "t", tenantSlug: "acme-bus" }, "acme-bus"],
    [{ token: null }, "Nejste připojeni k firmě — zakázky nedorazí."],
    [
      { token: "", obnovenoZeZalohy: true },
      "Data byla obnovena ze zálohy — z bezpečnosti se telefon musí spárovat znovu (Nastavení → CONNECT). Kniha jízd a uložená místa zůstala.",
    ],
  ])("%j shows %s", (fields, text) => {
    // Fields a case leaves out keep the fake's null or false, so the slug case also covers a
    // missing name and key.
    const c = Object.assign(new FakeConnection(), fields);
    const { container } = render(<CompanyBar connection={c} />);
    expect(container.textContent).toBe(text);
  });
});

describe("_OrdersBoard over a long book", () => {
  // Puts 24 orders on each day, all at 08:00: order 23 is still on 1 March and order 24 opens 2
  // March. With 600 orders the last day is 25 March; beyond 744 the day number would run past the
  // end of the month.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      makeOrder({
        id: `o${i}`,
        title: `Zakázka ${i}`,
        plannedStart: `2025-03-${String(1 + Math.floor(i / 24)).padStart(2, "0")} 08:00`,
      }),
    );

  // happy-dom lays nothing out: the board gets the height of a phone screen, a row 96 px.
  function withScreenHeight() {
    const board = (el: HTMLElement) => el.dataset.testid === "orders-board";
    // A function with its own this is needed, because the getter sits on the prototype and must
    // tell the board element from the others. An arrow function would not receive the element.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return board(this) ? 600 : 0;
    });
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(360);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return board(this) ? 600 : 96;
    });
  }

  // The spies sit on HTMLElement.prototype, which every element shares. Left in place, they would
  // give later tests the same made-up sizes.
  afterEach(() => vi.restoreAllMocks());

  it("renders only the rows around the view and the rows further on after a scroll", async () => {
    withScreenHeight();
    const { calls } = board({ orders: many(600), selectedId: "o0" });
    const titles = () =>
      screen.getAllByTestId("order-row").map((r) => within(r).getByText(/^Zakázka /).textContent);
    expect(titles()[0]).toBe("Zakázka 0");
    // A 600 px view holds a little over six rows of 96 px, so 40 leaves room for rows kept ready
    // outside the view while still ruling out a full render of 600.
    expect(titles().length).toBeLessThan(40);
    expect(titles()).not.toContain("Zakázka 300");

    // The windowing's code comes after the first frame, which shows the first rows.
    const scroller = screen.getByTestId("orders-board");
    await waitFor(() => expect(scroller.querySelector("[data-index]")).not.toBeNull());
    expect(titles()[0]).toBe("Zakázka 0");
    // Puts the top of the view at 28,800 px, the start of row 300. The scroll event is fired by
    // hand so that the windowing reads the new position.
    scroller.scrollTop = 300 * 96;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(titles()).toContain("Zakázka 300"));
    expect(titles()).not.toContain("Zakázka 0");

    // A row brought in by the scroll works like any other.
    fireEvent.click(
      screen.getAllByTestId("order-row").find((r) => r.textContent?.includes("Zakázka 300"))!,
    );
    expect(calls).toContain("select o300");
  });

  it("draws the day lines and transfers of windowed rows from their neighbours", async () => {
    withScreenHeight();
    board({ orders: many(100), selectedId: null });
    const scroller = screen.getByTestId("orders-board");
    await waitFor(() => expect(scroller.querySelector("[data-index]")).not.toBeNull());
    const rows = screen.getAllByTestId("order-row");
    // Order 24 starts the second day; each row's neighbour above is the order before it.
    expect(rows.filter((r) => within(r).queryByTestId("day-line")).length).toBe(0);
    // The view now covers 1,920 to 2,520 px, roughly rows 20 to 26, so order 24 and its neighbour
    // above are both inside it.
    scroller.scrollTop = 20 * 96;
    fireEvent.scroll(scroller);
    const second = screen
      .getAllByTestId("order-row")
      .find((r) => within(r).queryByText("Zakázka 24") !== null);
    // If row 24 was not rendered, second is undefined and the check fails as well, so a missing
    // row cannot pass for a drawn line.
    expect(second && within(second).queryByTestId("day-line")).toBeTruthy();
  });
});
