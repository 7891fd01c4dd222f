// @vitest-environment happy-dom
// The PROGRAM tab over the real order service and attachment service: the service's
// store on fake IndexedDB, the attachments from the fake portal into memory files, and
// fakes for the scanner, the share sheet, the navigation launcher and the time picker.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { clock } from "../../../../src/core/clock";
import { DateTime } from "../../../../src/core/date_time";
import type { DriverOrder } from "../../../../src/data/orders/driver_models";
import type { OrderStopInit } from "../../../../src/data/orders/order_stop";
import { PrilohaZakazky } from "../../../../src/data/orders/priloha_zakazky";
import { ProgramTab } from "../../../../src/features/driver/program/driver_program_tab";
import {
  type ProgramDeps,
  programOrdersOf,
} from "../../../../src/features/driver/program/program_deps";
import { MemoryFiles } from "../../../../src/platform/files";
import { IndexedDbPreferences } from "../../../../src/platform/preferences";
import type { ShareRequest } from "../../../../src/platform/share";
import { DriverService } from "../../../../src/services/driver_service";
import type { NavigationRouteTarget } from "../../../../src/services/maps/navigation_service";
import type { OrveliaDispatchClient } from "../../../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import { PREF_DOMAIN } from "../../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import { PrilohyService } from "../../../../src/services/orvelia_dispatch/prilohy_service";
import { ModalSheetHostView } from "../../../../src/shared/modal_sheet_host";
import { DialogHostView, SnackBarHostView } from "../../../../src/shared/navigator_hosts";
import {
  FakeDispatch,
  FakeFollowers,
  freshStore,
  recordingDeps,
  storeOrders,
} from "../../../support/driver_service_fakes";
import type { FakePortal } from "../../../support/fake_portal";
import { prilohyPortalu } from "../../../support/fake_portal_routes";
import { makeOrder, makeStop } from "../../../support/order_fixtures";
import { clientWithPairing, PAIRED_TOKEN } from "../../../support/paired_client";
import { renderThemed } from "../../../support/render_themed";
import { withFakePortal } from "../../../support/with_fake_portal";

/**
 * Falls on the same date as DAY, so stops made by the stop helper belong to today.
 */
const NOW = DateTime.local(2025, 3, 5, 9, 0);
const DAY = "2025-03-05";
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const PDF = new TextEncoder().encode("%PDF-1.4\n%%EOF\n");

/**
 * Filled in by the callback, so it may be read only while a test or a hook runs, not while the
 * describe blocks are being set up.
 */
let portal: FakePortal;
withFakePortal((p) => {
  portal = p;
});

/**
 * What a test can steer and what it can look at afterwards. The arrays shared, routes and copied
 * collect what the tab sent out; times, scans and launchOk script the answers of the fakes. The
 * fakes read these through the object itself, so a test may replace them after the tab has been
 * rendered.
 */
interface World {
  svc: DriverService;
  deps: ProgramDeps;
  files: MemoryFiles;
  shared: ShareRequest[];
  routes: NavigationRouteTarget[];
  copied: string[];
  /** Answers of the time picker, in turn; null cancels. */
  times: ({ hour: number; minute: number } | null)[];
  /**
   * Paths the scanner returns, in turn; null, or an empty list, means that the scanner was left
   * without a picture.
   */
  scans: (string | null)[];
  launchOk: boolean;
}

/**
 * Kept outside World so that a test can unpair the phone while the tab is on screen.
 */
let client: OrveliaDispatchClient;
/**
 * Gives each world its own preferences database, so a pairing saved by one test is not found by
 * the next.
 */
let portals = 0;

/** The order service over a fresh store; its geocoder finds nothing and asks no one. */
async function orderService(orders: DriverOrder[]): Promise<DriverService> {
  freshStore("program-tab", NOW);
  // The geocoder stands after the spread and so replaces any that recordingDeps brings along.
  const svc = new DriverService({
    ...recordingDeps(new FakeDispatch(), new FakeFollowers(), []),
    geocoder: { vyhledej: async () => null },
  });
  // The orders have to be in the store before load runs, because load is what brings them into the
  // service.
  await storeOrders(orders);
  await svc.load();
  return svc;
}

// The tree is unmounted first, so nothing is still on screen when the clock is reset.
afterEach(() => {
  cleanup();
  clock.reset();
});

/**
 * Joins a real order service and a real attachment service with fakes at the edges. One
 * MemoryFiles instance serves as the attachment cache, as the tab's file access and as w.files, so
 * a test can place a scan there and look at what was downloaded.
 */
async function world(order: DriverOrder): Promise<World> {
  const svc = await orderService([order]);
  // Paired in memory and not loaded, so no inbox poll starts the other portal feeds.
  const prefs = new IndexedDbPreferences(`program-portal-${++portals}`);
  await prefs.setString(PREF_DOMAIN, portal.domain);
  client = clientWithPairing(portal, prefs, { token: PAIRED_TOKEN });
  client.enabled = true;
  const files = new MemoryFiles();
  // The object is made before its deps because the fakes close over it. The cast covers the short
  // time until deps is assigned below; nothing reads it in between.
  const w: World = {
    svc,
    files,
    shared: [],
    routes: [],
    copied: [],
    times: [],
    scans: [],
    launchOk: true,
    deps: undefined as unknown as ProgramDeps,
  };
  w.deps = {
    orders: programOrdersOf(svc),
    prilohy: new PrilohyService({ client, files }),
    scan: async () => w.scans.shift() ?? null,
    files: () => files,
    share: () => ({
      share: async (r) => {
        w.shared.push(r);
      },
    }),
    clipboard: {
      readText: async () => null,
      writeText: async (t) => {
        w.copied.push(t);
      },
    },
    // Records the target before answering, so a failed launch also shows up in routes. The value
    // of launchOk is read at the moment of the call.
    launchRoute: async (target) => {
      w.routes.push(target);
      return w.launchOk
        ? { ok: true, message: "Google Maps: navigace otevrena." }
        : { ok: false, message: "Navigacni aplikace nesla otevrit, adresa byla nasdilena." };
    },
    pickTime: async () => w.times.shift() ?? null,
  };
  return w;
}

/**
 * Dialogs, snack bars and sheets are drawn by the host views and not by the tab, so without these
 * three the texts that tests wait for would never reach the document.
 */
function show(w: World) {
  renderThemed(
    <>
      <ProgramTab deps={w.deps} noteRebuild={() => {}} banner={null} />
      <DialogHostView />
      <SnackBarHostView />
      <ModalSheetHostView />
    </>,
  );
}

/**
 * The key doubles as the label, which lets card find a stop by its text. A stop has coordinates
 * and today's date unless more overrides them, since more is spread last.
 */
const stop = (key: string, more: OrderStopInit = {}) =>
  makeStop({ key, label: key, date: DAY, lat: 50, lng: 14, ...more });

const cards = () => screen.getAllByTestId("stop-card");
/**
 * The large card of the current stop, marked by data-current "1".
 */
const bigCard = () => cards().find((c) => c.dataset.current === "1")!;
/**
 * Looks only among the small cards. The current stop has one of these as well as the large card,
 * so the filter on data-current keeps a label from matching both.
 */
const card = (label: string) =>
  cards().find((c) => c.dataset.current === "0" && within(c).queryByText(label) !== null)!;
/**
 * Asks the service each time, so a check made after an action sees the order it holds now and not
 * one remembered from before.
 */
const order = () => w.svc.selectedOrder!;
let w: World;

/**
 * The async act waits for the handler's promises that are ready to settle; longer work still needs
 * a findBy query or waitFor afterwards.
 */
async function click(el: HTMLElement) {
  await act(async () => {
    fireEvent.click(el);
  });
}

describe("the tab", () => {
  it("shows the empty state for an order of one stop", async () => {
    w = await world(makeOrder({ stops: [stop("a")], status: "accepted" }));
    show(w);
    expect(screen.getByText("Vybraná zakázka nemá program.")).toBeTruthy();
    expect(
      screen.getByText("Program posílá dispečink u okruhových a vícedenních jízd."),
    ).toBeTruthy();
  });

  // A and B share a day and C lies on the next. Leaving A makes B current, and the default would
  // open B's day again, so this checks that the choice made by hand outlasts the change.
  it("keeps a closed day closed when the next stop of that day becomes current", async () => {
    w = await world(
      makeOrder({
        stops: [stop("A"), stop("B"), stop("C", { date: "2025-03-06" })],
        status: "accepted",
      }),
    );
    show(w);
    const day = () => screen.getAllByTestId("program-day")[0]!;
    expect(day().dataset.open).toBe("1");
    await click(within(day()).getByRole("button", { expanded: true }));
    expect(day().dataset.open).toBe("0");
    await click(within(bigCard()).getByRole("button", { name: "Přijel jsem" }));
    // The departure button appears only once the arrival has been recorded, hence the wait.
    await click(await within(bigCard()).findByRole("button", { name: "Odjíždím" }));
    await waitFor(() => expect(within(bigCard()).getByText("B")).toBeTruthy());
    expect(day().dataset.open).toBe("0");
    // Counts the stops of this day alone: A is done and B is open, while C belongs to the other
    // day.
    expect(day().textContent).toContain("1/2");
  });

  // A is done and B has already arrived, so a single departure finishes the order.
  it("says the program is done after the last departure, without an action", async () => {
    w = await world(
      makeOrder({
        stops: [stop("A", { status: "done" }), stop("B", { status: "arrived", arrivedAt: NOW })],
        status: "accepted",
      }),
    );
    show(w);
    await click(within(bigCard()).getByRole("button", { name: "Odjíždím" }));
    const bar = await screen.findByText("Program dojetý — všechny body odbavené.");
    // Climbs from the text to the whole bar, because a button would sit beside the text and not
    // inside it.
    expect(within(bar.closest("[role=alert]")!).queryByRole("button")).toBeNull();
    expect(order().currentStage).toBe("depart");
    // With nothing left to do no card is marked as current, so the large card is gone.
    expect(screen.queryAllByTestId("stop-card").every((c) => c.dataset.current === "0")).toBe(true);
  });

  it("corrects the recorded times: a cancelled arrival keeps it, a departure makes the stop done", async () => {
    w = await world(
      makeOrder({ stops: [stop("A", { plannedArrival: "08:30" }), stop("B")], status: "accepted" }),
    );
    show(w);
    // The first answer belongs to the arrival and the second to the departure. Cancelling the
    // arrival leaves it empty and still goes on to ask for the departure.
    w.times = [null, { hour: 10, minute: 15 }];
    await click(within(card("A")).getByRole("button", { name: "Další možnosti" }));
    await click(await screen.findByText("Upravit zapsané časy"));
    await waitFor(() => expect(order().stops[0]!.status).toBe("done"));
    // The picker gives only an hour and a minute; the date comes out as 2025-03-05, which is both
    // the stop's day and today.
    expect(order().stops[0]!.departedAt?.toString()).toBe("2025-03-05T10:15:00.000");
    expect(order().stops[0]!.arrivedAt).toBeNull();
    await waitFor(() => expect(within(card("A")).getByText(/^Odbaveno/)).toBeTruthy());
    // Taking the correction back returns the stop to pending.
    await click(within(card("A")).getByRole("button", { name: "Vrátit" }));
    await waitFor(() => expect(order().stops[0]!.status).toBe("pending"));
    expect(order().stops[0]!.arrivedAt).toBeNull();
  });

  it("navigates by address without coordinates and says when there is nothing to find", async () => {
    // A has an address but no coordinates; the other stop has neither, nor a label or a type.
    w = await world(
      makeOrder({
        stops: [
          stop("A", { lat: null, lng: null, address: "Náměstí 1, Brno" }),
          makeStop({ key: "nic", label: "", address: "", type: "", date: DAY }),
        ],
        status: "accepted",
      }),
    );
    show(w);
    // The launcher now reports a failure, and its own message is expected on screen word for word.
    w.launchOk = false;
    const a = card("A");
    expect(within(a).getByLabelText("Bod nemá GPS — příjezd se nezapíše sám.")).toBeTruthy();
    await click(within(a).getByRole("button", { name: "Navigovat" }));
    expect(w.routes).toHaveLength(1);
    expect(w.routes[0]!.destination.text).toBe("Náměstí 1, Brno");
    expect(w.routes[0]!.destination.hasCoordinates).toBe(false);
    expect(
      await screen.findByText("Navigacni aplikace nesla otevrit, adresa byla nasdilena."),
    ).toBeTruthy();
    // A stop without label and type is shown as "Bod trasy", so its card has to be found by that
    // text.
    const empty = cards().find(
      (c) => c.dataset.current === "0" && within(c).queryByText("Bod trasy"),
    )!;
    await click(within(empty).getByRole("button", { name: "Navigovat" }));
    // Still only the route for A: without an address or coordinates the launcher is not called at
    // all.
    expect(w.routes).toHaveLength(1);
  });

  it("copies the address, or the label without one", async () => {
    w = await world(
      makeOrder({ stops: [stop("A", { address: "Ulice 5" }), stop("B")], status: "accepted" }),
    );
    show(w);
    // A is copied by its address. B has none, so its label is copied instead, which gives "Ulice
    // 5" and then "B".
    for (const label of ["A", "B"]) {
      await click(within(card(label)).getByRole("button", { name: "Další možnosti" }));
      await click(await screen.findByText("Kopírovat adresu"));
    }
    await waitFor(() => expect(w.copied).toEqual(["Ulice 5", "B"]));
  });
});

describe("day attachments", () => {
  // Dated to DAY, so the attachments land in the panel of the day that both stops belong to.
  const att = (id: string, druh: "permit" | "qr" | "program", nazev: string, typ: string) =>
    new PrilohaZakazky({ id, druh, nazev, den: DAY, typ });

  // The portal's contents have to be set before this is called, because rendering the tab already
  // starts the download.
  async function withAttachments(prilohy: PrilohaZakazky[]) {
    w = await world(makeOrder({ stops: [stop("A"), stop("B")], prilohy, status: "accepted" }));
    show(w);
    return screen.getByTestId("prilohy-dne");
  }

  it("fetches the day ahead, then shows the picture and shares the PDF from the cache", async () => {
    prilohyPortalu(portal).set("img1", PNG);
    prilohyPortalu(portal).set("pdf1", PDF);
    const panel = await withAttachments([
      att("img1", "permit", "", "image/png"),
      att("pdf1", "program", "Program dne.pdf", "application/pdf"),
    ]);
    // Nobody has clicked yet, so both requests come from fetching the day ahead. The next wait
    // makes sure that both files are written before one is opened.
    await waitFor(() => expect(portal.requestsOf("GET", "orders/attachment")).toHaveLength(2));
    await waitFor(() => expect(w.files.files.size).toBe(2));
    await click(within(panel).getByRole("button", { name: "Permit" }));
    const viewer = await screen.findByTestId("priloha-prohlizec");
    // Without a file name the title is the kind's label.
    expect(within(viewer).getByText("Permit")).toBeTruthy();
    await click(within(viewer).getByRole("button", { name: "Zavřít" }));
    await click(within(panel).getByRole("button", { name: "Program" }));
    await waitFor(() => expect(w.shared).toHaveLength(1));
    // "Program dne.pdf" has a blank, so the file travels under its cache name.
    expect(w.shared[0]!.title).toBe("Program dne.pdf");
    expect(w.shared[0]!.files?.[0]?.name).toBe("pdf1.pdf");
    expect(w.shared[0]!.files?.[0]?.path).toBe("/documents/prilohy/pdf1.pdf");
    // Still the two requests from the start: showing the picture and sharing the PDF both used the
    // stored files.
    expect(portal.requestsOf("GET", "orders/attachment")).toHaveLength(2);
  });

  it("never turns an id or a name from the portal into a path outside the cache", async () => {
    prilohyPortalu(portal).set("../../evil", PDF);
    prilohyPortalu(portal).set("ok1", PDF);
    const panel = await withAttachments([
      att("../../evil", "permit", "x.pdf", "application/pdf"),
      att("ok1", "qr", "../../../etc/passwd", "application/pdf"),
    ]);
    // Two attachments but one request: the id with path parts is not asked for, although the
    // portal has content under it. Its button then reports that the download did not succeed.
    await waitFor(() => expect(portal.requestsOf("GET", "orders/attachment")).toHaveLength(1));
    await click(within(panel).getByRole("button", { name: "Permit" }));
    expect(
      await screen.findByText("Permit se zatim nepodarilo stahnout. Zkus to, az bude signal."),
    ).toBeTruthy();
    await click(within(panel).getByRole("button", { name: "QR kód" }));
    await waitFor(() => expect(w.shared).toHaveLength(1));
    // The name sent by the portal contains slashes, so the shared file is called after its id,
    // with the extension pdf.
    expect(w.shared[0]!.files?.[0]?.name).toBe("ok1.pdf");
    expect([...w.files.files.keys()].filter((k) => k.startsWith("/documents"))).toEqual([
      "/documents/prilohy/ok1.pdf",
    ]);
  });

  it("says the attachment is not there yet when the phone is not paired", async () => {
    await client.unpair();
    const panel = await withAttachments([att("q1", "qr", "kod.png", "image/png")]);
    await click(within(panel).getByRole("button", { name: "QR kód" }));
    expect(
      await screen.findByText("QR kód se zatim nepodarilo stahnout. Zkus to, az bude signal."),
    ).toBeTruthy();
    // A failed attempt must leave the button usable, so that the driver can press it again later.
    expect(within(panel).getByRole("button", { name: "QR kód" })).toHaveProperty("disabled", false);
  });
});

describe("permit upload", () => {
  // Puts a scan into the memory files under the path that tests later queue in w.scans, then
  // returns the upload button of the current stop A.
  async function atStop() {
    w = await world(makeOrder({ id: "orv:5", stops: [stop("A"), stop("B")], status: "accepted" }));
    await w.files.writeBytes("/tmp/scan.jpg", new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    show(w);
    return within(bigCard()).getByRole("button", { name: "Přidat permit / QR" });
  }

  // A is current but has no day, and B has a day but only a small card, so neither of them offers
  // the button.
  it("is offered only on the large card of a stop with a day", async () => {
    w = await world(makeOrder({ stops: [stop("A", { date: "" }), stop("B")], status: "accepted" }));
    show(w);
    expect(screen.queryAllByRole("button", { name: "Přidat permit / QR" })).toHaveLength(0);
  });

  it("uploads a scanned QR code and adds the portal's record to the day", async () => {
    const button = await atStop();
    w.scans = ["/tmp/scan.jpg"];
    await click(button);
    await click(await screen.findByText("QR / kód na parkování"));
    expect(await screen.findByText("QR kód nahrán k zakázce.")).toBeTruthy();
    const [upload] = portal.requestsOf("POST", "orders/attachment");
    // The upload carries the order id, the day of the current stop and the kind chosen in the
    // sheet. Other fields of the body are left open.
    expect(JSON.parse(upload!.body)).toMatchObject({ orderId: "orv:5", den: DAY, druh: "qr" });
    expect(order().prilohy.map((p) => [p.druh, p.den])).toEqual([["qr", DAY]]);
    // The order began without attachments, so the day's panel can only come from the record added
    // after the upload.
    await waitFor(() => expect(screen.getByTestId("prilohy-dne")).toBeTruthy());
    expect(screen.queryByTestId("nahravam")).toBeNull();
  });

  it("uploads nothing when the kind sheet or the scanner is left", async () => {
    const button = await atStop();
    await click(button);
    await screen.findByText("Co nahráváš?");
    await act(async () => {
      // Leaves the sheet before a kind is chosen, so no upload may follow.
      fireEvent.keyDown(screen.getByTestId("druh-prilohy"), { key: "Escape" });
    });
    await click(button);
    // This time a kind is chosen, but no scan is queued, so the scanner fake answers null as if
    // the driver had gone back.
    await click(await screen.findByText("Permit (vjezd, zóna)"));
    await waitFor(() => expect(w.scans).toHaveLength(0));
    expect(portal.requestsOf("POST", "orders/attachment")).toHaveLength(0);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("offers another try only when the portal may take it later", async () => {
    const button = await atStop();
    // The portal refuses the format for good. Its own error text is shown, and closing is the only
    // choice because sending the same file again would not help.
    portal.script("POST", "orders/attachment", {
      status: 415,
      json: { error: "Formát nebereme." },
    });
    w.scans = ["/tmp/scan.jpg"];
    await click(button);
    await click(await screen.findByText("Jiná příloha"));
    const refused = (await screen.findByText("Nenahráno")).closest("[role=dialog]") as HTMLElement;
    expect(within(refused).getByText("Formát nebereme.")).toBeTruthy();
    expect(
      within(refused)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Zavřít"]);
    await click(within(refused).getByRole("button", { name: "Zavřít" }));

    // From here on the phone is no longer paired, which counts as a passing state: the dialog has
    // another title and offers a new try.
    await client.unpair();
    // One scan is queued for both attempts, so the second one has no new picture to take from the
    // scanner.
    w.scans = ["/tmp/scan.jpg"];
    await click(button);
    await click(await screen.findByText("Permit (vjezd, zóna)"));
    const later = await screen.findByText("Zatím se nenahrálo");
    await click(
      within(later.closest("[role=dialog]") as HTMLElement).getByRole("button", {
        name: "Zkusit znovu",
      }),
    );
    // The new try fails the same way and must leave a single dialog, not a second one on top of
    // the first.
    await waitFor(() => expect(screen.getAllByText("Zatím se nenahrálo")).toHaveLength(1));
    await click(screen.getByRole("button", { name: "Zavřít" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The one request is the refused upload; neither attempt made without a pairing reached the
    // portal.
    expect(portal.requestsOf("POST", "orders/attachment")).toHaveLength(1);
  });
});
