// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import { clock, ManualClock } from "../../../../src/core/clock";
import { DateTime } from "../../../../src/core/date_time";
import { RevisionChannel } from "../../../../src/core/revision_channel";
import { ChatVlakno, ChatZprava } from "../../../../src/data/orders/chat_zakazky";
import {
  VehicleCheckItem,
  VehicleCheckRecord,
  type VehicleCheckRecordInit,
} from "../../../../src/data/vehicle_checks/vehicle_check_models";
import {
  LiveKmChip,
  PoplachNedorucen,
  PruhSpojeniPrerusene,
  PruhUkolu,
  TlacitkoChatu,
  TlacitkoKontroly,
} from "../../../../src/features/driver/drive/dashboard_banners";
import type { DispatchConnectionView } from "../../../../src/services/orvelia_dispatch/dispatch_connection";
import { ChatService } from "../../../../src/services/portal_companions/chat_service";
import {
  UkolRidice,
  UkolyRidiceService,
} from "../../../../src/services/portal_companions/ukoly_ridice_service";
import { KontrolySyncService } from "../../../../src/services/vehicle_checks/kontroly_sync_service";
import { VehicleCheckService } from "../../../../src/services/vehicle_checks/vehicle_check_service";
import { makeOrder } from "../../../support/order_fixtures";
import { checksWith } from "../../../support/vehicle_check_store";

// Screen queries search the whole document, so a tree left mounted by one test would give the next
// one duplicate buttons and stale alerts.
afterEach(cleanup);

/**
 * Its fields are plain, so assigning one tells nobody. A test has to call notifyListeners itself
 * after a change, or the strip keeps showing the old state.
 */
class FakeConnection extends ChangeNotifier implements DispatchConnectionView {
  token: string | null = "t";
  authRejected = false;
  companyName: string | null = null;
  companyKey: string | null = null;
  tenantSlug: string | null = null;
  obnovenoZeZalohy = false;
}

/**
 * Builds a complete before-ride check of 5 March 2025. The init values are spread last, so a row
 * overrides only what it is about, and the random id keeps two records of one test apart.
 */
const check = (init: Partial<VehicleCheckRecordInit>) =>
  new VehicleCheckRecord({
    id: Math.random().toString(),
    type: "beforeRide",
    vehicleLabel: "1AB 2345",
    createdAt: DateTime.local(2025, 3, 5, 7, 0),
    items: [new VehicleCheckItem({ label: "Světla" })],
    ...init,
  });

/**
 * Answers the alarm getter from a plain array, so the banner can be tested without storing checks
 * or going through the service's own choice of alarms.
 */
class AlarmChecks extends VehicleCheckService {
  alarms: VehicleCheckRecord[] = [];
  override get nedorucenePoplachy() {
    return this.alarms;
  }
}

describe("_PruhSpojeniPrerusene", () => {
  it("appears when the portal refuses the pairing and goes at the next other answer", () => {
    const c = new FakeConnection();
    render(<PruhSpojeniPrerusene connection={c} />);
    expect(screen.queryByRole("alert")).toBeNull();
    // Both the change and the notification run inside act, which flushes the re-render before the
    // next assertion looks for the alert.
    act(() => {
      c.authRejected = true;
      c.notifyListeners();
    });
    expect(screen.getByRole("alert").textContent).toContain(
      "Spojení s dispečinkem neplatí. Zakázky ani stav se nepřenášejí — spáruj telefon znovu.",
    );
    expect(screen.getByRole("button", { name: "Spárovat" })).toBeTruthy();
    act(() => {
      c.authRejected = false;
      c.notifyListeners();
    });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("_PoplachNedorucen", () => {
  // Vehicle labels are trimmed, repeated ones are merged and blank ones dropped. In the first row
  // "1AB 2345" and " 1AB 2345 " become one name, joined by a comma with "2CD 0001". When no label
  // is left, as in the second row, the sentence starts with "Hlášení" instead.
  it.each([
    [["1AB 2345", " 1AB 2345 ", "2CD 0001"], "1AB 2345, 2CD 0001"],
    [["", "  "], "Hlášení"],
  ])("alarms of %j name %s, and the resend sends the queue", (labels, vehicles) => {
    const checks = new AlarmChecks();
    checks.alarms = labels.map((vehicleLabel) => check({ vehicleLabel, severity: 3 }));
    const sync = new KontrolySyncService();
    // The spy has no replacement body, so the click still runs the real method on this new service
    // while the call is counted.
    const send = vi.spyOn(sync, "odesliFrontu");
    render(<PoplachNedorucen checks={checks} sync={sync} />);
    expect(screen.getByText("DISPEČINK JEŠTĚ NEVÍ O NEPOJÍZDNÉM VOZIDLE")).toBeTruthy();
    expect(
      screen.getByText(
        `${vehicles} — hlášení čeká na signál. ZAVOLEJ na dispečink: dokud o tom nevědí, počítají s tím, že vyjedeš.`,
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Zkusit odeslat znovu" }));
    expect(send).toHaveBeenCalledTimes(1);
  });

  it("shows nothing without alarms", () => {
    const { container } = render(<PoplachNedorucen checks={new AlarmChecks()} />);
    expect(container.textContent).toBe("");
  });
});

describe("_TlacitkoChatu", () => {
  // Serves prepared threads and logs the key of each request. The key is logged before the lookup,
  // so one without a prepared thread shows up in asked too and gets a new thread instead of an
  // undefined one.
  class Threads extends ChatService {
    byKey = new Map<string, ChatVlakno>();
    asked: string[] = [];
    override vlakno(key: string): ChatVlakno {
      this.asked.push(key);
      return this.byKey.get(key) ?? ChatVlakno.novy(key);
    }
  }
  const at = DateTime.local(2025, 3, 5, 7, 0);
  // Unread messages come from the dispatcher, with a server-style id and a seq counting from 1.
  // Waiting ones come from the driver and carry a clientId, no seq and the state "ceka". So
  // thread(3, 2) holds d0 to d2 with seq 1 to 3, then c0 and c1.
  const thread = (unread: number, waiting: number) =>
    new ChatVlakno({
      orderId: "Z-1",
      zpravy: [
        ...Array.from(
          { length: unread },
          (_, i) =>
            new ChatZprava({
              id: `d${i}`,
              seq: i + 1,
              text: "x",
              autor: "dispecink",
              createdAt: at,
              stav: "odeslano",
            }),
        ),
        ...Array.from(
          { length: waiting },
          (_, i) =>
            new ChatZprava({
              clientId: `c${i}`,
              text: "y",
              autor: "ridic",
              createdAt: at,
              stav: "ceka",
            }),
        ),
      ],
    });

  // A count of zero leaves its part out altogether, and the word form follows the number: "1 nová"
  // but "3 nové". The label is compared with textContent by toBe, which does not collapse
  // whitespace, so the double spaces around the dots must match exactly.
  it.each([
    [0, 0, "Zprávy k zakázce"],
    [1, 0, "Zprávy k zakázce  ·  1 nová"],
    [3, 2, "Zprávy k zakázce  ·  3 nové  ·  čeká na odeslání: 2"],
    [0, 1, "Zprávy k zakázce  ·  čeká na odeslání: 1"],
  ])("%d unread and %d waiting read %s", (unread, waiting, label) => {
    const chat = new Threads();
    // The thread is filed under the order number. A button asking under any other key would get a
    // new thread and lose these counts.
    chat.byKey.set("Z-1", thread(unread, waiting));
    render(<TlacitkoChatu order={makeOrder({ orderNumber: "Z-1" })} chat={chat} />);
    expect(screen.getByRole("button").textContent).toBe(label);
  });

  it("uses the local id without an order number and opens that order's chat", () => {
    const chat = new Threads();
    const open = vi.fn(async () => {});
    // No order number is given here, so the thread key has to fall back to the order's id.
    const order = makeOrder({ id: "local-9" });
    render(<TlacitkoChatu order={order} chat={chat} open={open} />);
    // Checks that the key was among those asked for, not how often, because a component may read
    // its thread on more than one render.
    expect(chat.asked).toContain("local-9");
    fireEvent.click(screen.getByRole("button"));
    expect(open).toHaveBeenCalledWith(order);
  });
});

describe("_TlacitkoKontroly", () => {
  // Renders the button over a service holding the given records and returns its text. The text is
  // read before cleanup unmounts the button, and unmounting here lets the helper run again without
  // getByRole finding two buttons.
  const label = async (order: ReturnType<typeof makeOrder>, records: VehicleCheckRecord[]) => {
    render(<TlacitkoKontroly order={order} checks={await checksWith(records)} />);
    const text = screen.getByRole("button").textContent;
    cleanup();
    return text;
  };
  const plate = { licensePlate: "1AB 2345" };

  // CHYBÍ needs a plate and no complete before-ride check for it. An incomplete check still counts
  // as missing, but its date is shown. A completed order or the returnToBase stage switches the
  // label to the after-ride check, which is never called missing. In the completed row the
  // after-ride record of 4 March is used although the before-ride one of 5 March is newer, and
  // that record, which has a note, ends the label in "(závady)".
  it.each([
    ["no plate", makeOrder(), [], "Kontrola před jízdou"],
    ["never checked", makeOrder(plate), [], "Kontrola před jízdou  ·  CHYBÍ"],
    [
      "only an incomplete check of 5 March",
      makeOrder(plate),
      [check({ items: [new VehicleCheckItem({ label: "Světla", potvrzeno: false })] })],
      "Kontrola před jízdou  ·  CHYBÍ (naposled 5. 3.)",
    ],
    ["a complete check", makeOrder(plate), [check({})], "Kontrola před jízdou  ·  naposled 5. 3."],
    [
      "completed: the after-ride check, never missing",
      makeOrder({ ...plate, status: "completed" }),
      [
        check({}),
        check({ type: "afterRide", createdAt: DateTime.local(2025, 3, 4, 18, 0), note: "Kapota" }),
      ],
      "Kontrola po jízdě  ·  naposled 4. 3. (závady)",
    ],
    [
      "returning to base",
      makeOrder({ ...plate, currentStage: "returnToBase" }),
      [],
      "Kontrola po jízdě",
    ],
  ])("%s", async (_, order, records, expected) => {
    expect(await label(order, records)).toBe(expected);
  });

  it("a saved check opened for the order's type is confirmed", async () => {
    const saved = check({});
    const open = vi.fn(async () => saved);
    const order = makeOrder({ ...plate, status: "completed" });
    render(<TlacitkoKontroly order={order} checks={new VehicleCheckService()} open={open} />);
    // The click handler awaits open, so the asynchronous act lets that promise and its follow-up
    // settle before the assertion.
    await act(async () => fireEvent.click(screen.getByRole("button")));
    // The type comes from the completed order, not from the record that open returns, which is a
    // before-ride one.
    expect(open).toHaveBeenCalledWith("afterRide", order);
  });
});

describe("_PruhUkolu", () => {
  beforeEach(() => {
    // Due lines depend on today's date. With the clock held at 10 March 2025, a due date of 8
    // March is overdue and one of 12 March still lies ahead.
    clock.setSource(ManualClock.at(DateTime.local(2025, 3, 10, 9, 0)));
  });
  // The clock is shared by the whole module graph, so the manual time must not stay in place after
  // these tests.
  afterEach(() => {
    clock.reset();
  });

  // Each getter reads a plain field that the tests fill before rendering, since assigning one
  // notifies nobody. The refused count is taken from the refused list, so the two cannot disagree.
  class Tasks extends UkolyRidiceService {
    open: UkolRidice[] = [];
    refused: UkolRidice[] = [];
    waiting = 0;
    override get otevrene() {
      return this.open;
    }
    override get nepotvrzene() {
      return this.refused;
    }
    override get pocetNepotvrzenych() {
      return this.refused.length;
    }
    override get cekaNaOdeslani() {
      return this.waiting;
    }
  }

  it("shows nothing without open or refused tasks", () => {
    const { container } = render(<PruhUkolu tasks={new Tasks()} />);
    expect(container.textContent).toBe("");
  });

  it("a refused confirmation alone shows the title Úkoly and the refused block", () => {
    const tasks = new Tasks();
    tasks.refused = [new UkolRidice({ id: "1", title: "Vyzvednout klíče" })];
    const retry = vi.spyOn(tasks, "zkusZnovuPotvrdit");
    render(<PruhUkolu tasks={tasks} />);
    // getByText matches the full text of an element, so a title with a count, such as "Úkoly (0)",
    // would not pass here.
    expect(screen.getByText("Úkoly")).toBeTruthy();
    expect(screen.getByText("Odklepnutí se nepodařilo potvrdit")).toBeTruthy();
    expect(screen.getByText("· Vyzvednout klíče")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Zkusit znovu" }));
    expect(retry).toHaveBeenCalled();
  });

  it("lists open tasks with their due line and marks one done", () => {
    const tasks = new Tasks();
    tasks.waiting = 2;
    // The first task fills each part of the detail line: overdue date, high priority and author,
    // joined by dots. The second has a future date only, so its line is just "do 12. 3.", and its
    // note appears as a text of its own.
    tasks.open = [
      new UkolRidice({
        id: "a",
        title: "Tankovat",
        due: "2025-03-08",
        priority: "high",
        createdBy: "Eva",
      }),
      new UkolRidice({ id: "b", title: "Mytí", due: "2025-03-12", note: "Myčka u D1" }),
    ];
    const done = vi.spyOn(tasks, "oznacHotovo");
    render(<PruhUkolu tasks={tasks} />);
    expect(screen.getByText("Úkoly (2)")).toBeTruthy();
    expect(screen.getByText("· 2 čeká na odeslání")).toBeTruthy();
    expect(screen.getByText("termín byl 8. 3. · spěchá · zadal Eva")).toBeTruthy();
    expect(screen.getByText("do 12. 3.")).toBeTruthy();
    expect(screen.getByText("Myčka u D1")).toBeTruthy();
    // Index 1 is the second task's button. Using it rather than the first shows that each button
    // carries the id of its own row.
    fireEvent.click(screen.getAllByRole("button", { name: "Hotovo" })[1]);
    expect(done).toHaveBeenCalledWith("b");
  });
});

describe("_LiveKmChip", () => {
  it("reads the distance on start and again when the live trip moves, hidden below 0.1 km", () => {
    // A plain object is enough as a source. Changing the distance has no effect on the chip until
    // the live channel is bumped, and 50 m is under the 100 m limit, so it starts hidden.
    const source = {
      currentOrderLiveDistanceMeters: 50,
      channels: { live: new RevisionChannel() },
    };
    const { container } = render(<LiveKmChip source={source} />);
    expect(container.textContent).toBe("");
    source.currentOrderLiveDistanceMeters = 12_340;
    act(() => source.channels.live.bump());
    expect(container.textContent).toBe("Ujeto: 12.3 km");
    // 12,390 m is 12.39 km and must read 12.4, which tells rounding from cutting off; 12,340 m
    // above gives 12.3 either way.
    source.currentOrderLiveDistanceMeters = 12_390;
    act(() => source.channels.live.bump());
    expect(container.textContent).toBe("Ujeto: 12.4 km");
    // Another order selected: back under 0.1 km, the chip goes.
    source.currentOrderLiveDistanceMeters = 0;
    act(() => source.channels.live.bump());
    expect(container.textContent).toBe("");
  });

  it("stands hidden until the first distance, which then adds no style rule to the page", () => {
    const source = {
      currentOrderLiveDistanceMeters: 0,
      channels: { live: new RevisionChannel() },
    };
    const { container } = render(<LiveKmChip source={source} />);
    // The chip element exists even while hidden, so it can be held here and checked again after
    // the distance changes.
    const chip = container.firstElementChild as HTMLElement;
    expect(chip.style.display).toBe("none");
    // Takes the text of the style elements in the head. Comparing it before and after shows
    // whether revealing the chip added a rule, so the reveal has to work through the inline
    // display value alone.
    const rules = () => [...document.head.querySelectorAll("style")].map((s) => s.textContent);
    const before = rules();
    source.currentOrderLiveDistanceMeters = 150;
    act(() => source.channels.live.bump());
    expect(chip.style.display).toBe("");
    expect(container.textContent).toBe("Ujeto: 0.1 km");
    expect(rules()).toEqual(before);
  });
});
