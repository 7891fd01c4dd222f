// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import { appNavigator } from "../../../../src/core/navigator";
import type { DeliveryDeps } from "../../../../src/features/driver/delivery/delivery_deps";
import { DeliveryTab } from "../../../../src/features/driver/delivery/driver_delivery_tab";
import { ExceptionSheet } from "../../../../src/features/driver/delivery/exception_sheet";
import { PodScreen } from "../../../../src/features/driver/delivery/pod_screen";
import type { PhotoOptions, PhotoSource } from "../../../../src/platform/photo_picker";
import {
  type LogisticsRefusedEntry,
  LogisticsShipment,
  type LogisticsSubmitResult,
  LogisticsTour,
} from "../../../../src/services/logistics";
import { renderThemed } from "../../../support/render_themed";

/**
 * Accepted and not queued is the outcome that leads to the plain success messages checked below.
 */
const SENT: LogisticsSubmitResult = { accepted: true, queued: false, refusedReason: null };

/**
 * Stands in for the logistics service behind the views. Tests set its fields before rendering; a
 * change made afterwards reaches the screen through notifyListeners. Submissions are recorded in
 * call order, with their kind as the first element, and are accepted at once. The methods are
 * arrow properties, so they keep their object when passed around and a test can replace one by
 * assignment.
 */
class FakeLogistics extends ChangeNotifier {
  tours: readonly LogisticsTour[] = [];
  loading = false;
  lastError: string | null = null;
  pendingCount = 0;
  refusedEntries: readonly LogisticsRefusedEntry[] = [];
  pending = new Set<string>();
  refreshes = 0;
  submitted: unknown[][] = [];
  isPending = (id: string) => this.pending.has(id);
  isRefused = () => false;
  refresh = async () => {
    this.refreshes++;
    return true;
  };
  flushQueue = async () => {};
  retryRefused = async () => {};
  discardRefused = async () => {};
  submitPod = async (...args: unknown[]) => {
    this.submitted.push(["pod", ...args]);
    return SENT;
  };
  submitException = async (...args: unknown[]) => {
    this.submitted.push(["exception", ...args]);
    return SENT;
  };
}

/**
 * Goes through the real JSON parser, so the tests use the portal's field names and text amounts.
 * Stops are numbered from 1 in list order, and an empty list makes a tour without stops.
 */
function tourOf(shipments: Record<string, unknown>[], number = "R-1") {
  return LogisticsTour.fromJson({
    number,
    stops: shipments.map((shipment, i) => ({ order: i + 1, shipment })),
  });
}

let logistics: FakeLogistics;
let snacks: string[];
let detach: () => void;
const picks: [PhotoSource, PhotoOptions][] = [];
let photoAnswers: (Uint8Array | null)[] = [];
const dialled: string[] = [];
let navigations: unknown[] = [];

/**
 * Builds the dependencies from the current test's state, so it has to be called after beforeEach
 * has made the fake. Overrides are shallow: passing a launcher replaces the whole launcher.
 */
function deps(over: Partial<DeliveryDeps> = {}): DeliveryDeps {
  return {
    logistics,
    launcher: {
      openExternal: async (url) => {
        dialled.push(url);
        return true;
      },
    },
    photos: {
      pick: async (source, options) => {
        picks.push([source, options]);
        // Photos are handed out in order; once the list is used up the answer is null, meaning no
        // photo.
        return photoAnswers.shift() ?? null;
      },
    },
    navigate: async (target) => {
      navigations.push(target);
      return { ok: true, message: "" };
    },
    // The cast lets two coordinates pass for a full position; both turn up again at the end of
    // each recorded submission.
    position: () => ({ latitude: 50.1, longitude: 14.4 }) as never,
    ...over,
  };
}

beforeEach(() => {
  logistics = new FakeLogistics();
  snacks = [];
  // Collects message texts instead of showing them. The returned function removes the host again,
  // so one test's messages cannot land in another's list.
  detach = appNavigator.attachSnackBarHost({ show: (r) => void snacks.push(r.message) });
  // These arrays are constants and are emptied in place, while the others are replaced by new
  // ones.
  picks.length = 0;
  photoAnswers = [];
  dialled.length = 0;
  navigations = [];
});
afterEach(() => {
  cleanup();
  detach();
  vi.useRealTimers();
});

describe("the ROZVOZ tab", () => {
  it("without a pairing shows the error and the empty state", async () => {
    logistics.lastError = "Telefon není spárován s Orvelia.";
    renderThemed(<DeliveryTab deps={deps()} />);
    expect(screen.getByRole("alert").textContent).toContain("Telefon není spárován s Orvelia.");
    expect(screen.getByText("Na dnešek nemáte rozvoz")).toBeTruthy();
  });

  it("while the first load runs shows only the progress", () => {
    // Loading with no tours must not be taken for a day without deliveries.
    logistics.loading = true;
    renderThemed(<DeliveryTab deps={deps()} />);
    expect(screen.getByLabelText("Načítám rozvoz")).toBeTruthy();
    expect(screen.queryByText("Na dnešek nemáte rozvoz")).toBeNull();
  });

  it("refreshes when shown and every 180 s, and stops when gone", async () => {
    vi.useFakeTimers();
    const view = renderThemed(<DeliveryTab deps={deps()} />);
    // The first refresh comes from mounting, before any time has passed.
    expect(logistics.refreshes).toBe(1);
    // Stopping one second short and then adding it pins the period at 180 s: 179 s gives no second
    // refresh, 180 s does.
    await act(() => vi.advanceTimersByTimeAsync(179_000));
    expect(logistics.refreshes).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(logistics.refreshes).toBe(2);
    view.unmount();
    // Two whole periods after unmounting must add nothing.
    await vi.advanceTimersByTimeAsync(360_000);
    expect(logistics.refreshes).toBe(2);
  });

  it("marks the first open stop as next and sums a finished tour", async () => {
    // Three tours cover the cases: R-1 still has an open stop, R-2 has no stops, and R-3 is
    // finished, with the failed stop counting as dealt with.
    logistics.tours = [
      tourOf([{ id: "a", status: "delivered", cod: "120" }, { id: "b" }], "R-1"),
      tourOf([], "R-2"),
      tourOf(
        [
          { id: "c", status: "delivered" },
          { id: "d", status: "failed" },
        ],
        "R-3",
      ),
    ];
    renderThemed(<DeliveryTab deps={deps()} />);
    const cards = screen.getAllByTestId("stop-card");
    // Cards run a, b, c, d across the tours. Stop a is delivered, so b is the first open one; c
    // and d are closed and get no mark.
    expect(cards.map((c) => c.getAttribute("data-next"))).toEqual([null, "true", null, null]);
    expect(screen.getByText("0 zastávek · zbývá 0")).toBeTruthy();
    const summaries = screen.getAllByTestId("day-summary");
    // The single summary is R-3's: R-1 is unfinished, and the empty R-2 does not count as
    // finished. Without cash on delivery the collected line is left out.
    expect(summaries).toHaveLength(1);
    expect(summaries[0]!.textContent).toContain("Rozvoz hotov");
    expect(summaries[0]!.textContent).not.toContain("Vybrané dobírky");

    // The array is replaced and the listeners told inside act, so the redraw is done before the
    // next check. The comma in "120,5" is read as a decimal point and shown as 120.50.
    act(() => {
      logistics.tours = [tourOf([{ id: "a", status: "delivered", cod: "120,5" }])];
      logistics.pendingCount = 2;
      logistics.notifyListeners();
    });
    expect(screen.getByTestId("day-summary").textContent).toContain("Vybrané dobírky120.50 Kč");
    expect(screen.getByTestId("pending-banner").textContent).toContain(
      "Čeká na odeslání: 2 záznamů",
    );
  });

  it("calls the recipient without blanks and says when it cannot", async () => {
    logistics.tours = [tourOf([{ id: "a", recipientPhone: "+420 601 222 333" }])];
    renderThemed(<DeliveryTab deps={deps()} />);
    // The button keeps the number as written; the blanks go only from the link.
    fireEvent.click(screen.getByRole("button", { name: "Volat +420 601 222 333" }));
    await waitFor(() => expect(dialled).toEqual(["tel:+420601222333"]));

    // Without this the first tab would remain and two buttons would share the same name, which
    // getByRole rejects.
    cleanup();
    const failing = deps({
      launcher: {
        // A rejected launch must end as a message to the driver, not as an unhandled error.
        openExternal: async () => {
          throw new Error("no dialer");
        },
      },
    });
    renderThemed(<DeliveryTab deps={failing} />);
    fireEvent.click(screen.getByRole("button", { name: "Volat +420 601 222 333" }));
    await waitFor(() => expect(snacks).toEqual(["Volání se nepodařilo spustit."]));
  });

  it("navigates to the address, and not at all without one", async () => {
    logistics.tours = [
      tourOf([
        { id: "a", recipientName: "Jana", recipientAddress: " Dlouhá 5, Praha " },
        { id: "b", recipientAddress: "  " },
      ]),
    ];
    renderThemed(<DeliveryTab deps={deps()} />);
    const buttons = screen.getAllByRole("button", { name: "Navigovat" });
    // The second stop's address is blanks only, which counts as no address: a message appears and
    // navigation is not called.
    fireEvent.click(buttons[1]!);
    await waitFor(() => expect(snacks).toEqual(["Zásilka nemá adresu."]));
    expect(navigations).toEqual([]);
    fireEvent.click(buttons[0]!);
    await waitFor(() => expect(navigations).toHaveLength(1));
    const target = navigations[0] as { destination: { query: string }; shareSubject: string };
    // The address arrives trimmed, and the recipient's name becomes the share subject.
    expect([target.destination.query, target.shareSubject]).toEqual(["Dlouhá 5, Praha", "Jana"]);
  });
});

describe("the proof-of-delivery screen", () => {
  // The recipient's name is empty, so the heading falls back to the number Z-9.
  const shipment = LogisticsShipment.fromJson({ id: "s1", number: "Z-9", recipientName: "" });

  it("refuses a pad without a stroke and sends the photos left, in order", async () => {
    const close = vi.fn();
    // Three photos of different bytes, so the encoded result shows which ones were kept and in
    // what order.
    photoAnswers = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5]), new Uint8Array([6])];
    renderThemed(<PodScreen shipment={shipment} deps={deps()} close={close} />);
    expect(screen.getByText("Z-9")).toBeTruthy();

    // A tap is a stroke of one point: nothing signed.
    const pad = screen.getByTestId("signature-pad");
    fireEvent.pointerDown(pad, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(pad, { pointerId: 1 });
    fireEvent.click(screen.getByRole("button", { name: "Potvrdit doručení" }));
    expect(screen.getByText("Chybí podpis příjemce.")).toBeTruthy();
    expect(logistics.submitted).toEqual([]);

    for (const source of ["Vyfotit", "Galerie", "Galerie"]) {
      fireEvent.click(screen.getByRole("button", { name: source }));
      // Lets the picked photo settle into the screen's state before the next click.
      await act(async () => {});
    }
    expect(picks.map(([s, o]) => [s, o.quality, o.maxSize])).toEqual([
      ["camera", 0.55, 1200],
      ["gallery", 0.55, 1200],
      ["gallery", 0.55, 1200],
    ]);
    // Removes the photo with bytes 1, 2, 3. What remains is 4, 5, encoded as BAU=, and 6, encoded
    // as Bg==.
    fireEvent.click(screen.getAllByRole("button", { name: "Odebrat fotografii" })[0]!);

    fireEvent.change(screen.getByLabelText("Jméno přebírajícího"), {
      target: { value: "  Jan  " },
    });
    // The move adds a second point, which turns the stroke into a signature; the earlier tap does
    // no harm.
    fireEvent.pointerDown(pad, { pointerId: 2, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(pad, { pointerId: 2, clientX: 40, clientY: 30 });
    fireEvent.pointerUp(pad, { pointerId: 2 });
    fireEvent.click(screen.getByRole("button", { name: "Potvrdit doručení" }));
    // Closing with true marks success, so the record is complete once this has happened.
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    // The test browser draws no picture, so the signature text is empty.
    expect(logistics.submitted).toEqual([
      [
        "pod",
        "s1",
        "Jan",
        "",
        ["data:image/jpeg;base64,BAU=", "data:image/jpeg;base64,Bg=="],
        50.1,
        14.4,
      ],
    ]);
    expect(snacks).toEqual(["Doručení potvrzeno."]);
  });

  it("words a refused proof so the driver knows it was not taken", async () => {
    // Neither accepted nor queued: the portal turned the record down and nothing waits to be sent
    // again, so the driver has to see the reason.
    logistics.submitPod = async () => ({
      accepted: false,
      queued: false,
      refusedReason: "HTTP 422",
    });
    renderThemed(
      <PodScreen shipment={shipment} deps={deps({ position: () => null })} close={() => {}} />,
    );
    const pad = screen.getByTestId("signature-pad");
    fireEvent.pointerDown(pad, { pointerId: 1, clientX: 1, clientY: 1 });
    fireEvent.pointerMove(pad, { pointerId: 1, clientX: 9, clientY: 9 });
    // The pointer is still down here; two points are enough even before the stroke ends.
    fireEvent.click(screen.getByRole("button", { name: "Potvrdit doručení" }));
    await waitFor(() => expect(snacks[0]).toMatch(/^Portál záznam odmítl \(HTTP 422\)/));
  });
});

describe("the delivery exception sheet", () => {
  it("needs a reason, takes one camera photo and sends the label, note and position", async () => {
    const close = vi.fn();
    photoAnswers = [new Uint8Array([7])];
    const shipment = LogisticsShipment.fromJson({ id: "s2", recipientName: "Petr" });
    renderThemed(<ExceptionSheet shipment={shipment} deps={deps()} close={close} />);
    const send = screen.getByRole("button", { name: "Odeslat hlášení" }) as HTMLButtonElement;
    // Sending stays locked until a reason is chosen; photo and note are optional.
    expect(send.disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Galerie" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Vyfotit" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Odebrat" })).toBeTruthy());
    // The take button gives way to a remove button, which limits the report to one photo.
    expect(screen.queryByRole("button", { name: "Vyfotit" })).toBeNull();
    expect(picks[0]![0]).toBe("camera");

    fireEvent.click(screen.getByRole("radio", { name: "chybná adresa" }));
    // The second choice replaces the first, and the value sent is tooLate, not the Czech label.
    fireEvent.click(screen.getByRole("radio", { name: "nestihnuto (čas)" }));
    fireEvent.change(screen.getByLabelText("Poznámka (volitelné)"), {
      target: { value: " pozdě " },
    });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    // The note is trimmed, and the photo is a single string here, not a list as with the proof;
    // byte 7 encodes as Bw==.
    expect(logistics.submitted).toEqual([
      ["exception", "s2", "tooLate", "pozdě", "data:image/jpeg;base64,Bw==", 50.1, 14.4],
    ]);
    expect(snacks).toEqual(["Výjimka odeslána dispečerovi."]);
  });
});
