// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import type {
  DriverOrder,
  DriverOrderEvent,
  DriverStage,
} from "../../../../src/data/orders/driver_models";
import { recordBorderCrossing } from "../../../../src/features/driver/progress/border_crossing_dialog";
import { CompactStageGrid } from "../../../../src/features/driver/progress/compact_stage_grid";
import {
  ProgressPanel,
  type ProgressService,
} from "../../../../src/features/driver/progress/progress_panel";
import { ReportVoteSheet } from "../../../../src/features/driver/progress/report_vote_sheet";
import type { EventSubmitDeps } from "../../../../src/features/driver/progress/road_event_sheets";
import type { SubmitEventArgs } from "../../../../src/services/orvelia_dispatch/driver_event_service";
import { ModalSheetHostView } from "../../../../src/shared/modal_sheet_host";
import { DialogHostView, SnackBarHostView } from "../../../../src/shared/navigator_hosts";
import { makeEvent, makeOrder } from "../../../support/order_fixtures";
import { renderThemed } from "../../../support/render_themed";

afterEach(cleanup);

/**
 * Notes stage, note and border calls as tuples in calls, so a test can compare the exact order and
 * arguments. It never changes selectedOrder, so a tap does not move the panel on to another stage.
 * GPS toggles are not noted in calls; they flip the flag and notify.
 */
class FakeStages extends ChangeNotifier implements ProgressService {
  readonly channels = { live: this };
  calls: unknown[][] = [];
  gpsDispatchEnabled = false;
  constructor(public selectedOrder: DriverOrder | null) {
    super();
  }
  async setOrderStage(stage: DriverStage, options?: { nextGpsStage?: DriverStage | null }) {
    // A missing nextGpsStage and an explicit null are both noted as null, so the tuple cannot tell
    // them apart.
    this.calls.push(["set", stage, options?.nextGpsStage ?? null]);
  }
  async clearOrderStage() {
    this.calls.push(["clear"]);
  }
  async updateEventNote(orderId: string, event: DriverOrderEvent, note: string) {
    this.calls.push(["note", orderId, event.stage, note]);
  }
  async toggleGpsDispatch(enabled: boolean) {
    this.gpsDispatchEnabled = enabled;
    this.notifyListeners();
  }
  async recordBorderCrossing(args?: { enteredCountry?: string | null }) {
    this.calls.push(["border", args?.enteredCountry ?? null]);
  }
}

/**
 * Mounted beside the component under test so that the dialogs, snack bars and sheets it opens have
 * somewhere to render.
 */
const hosts = (
  <>
    <DialogHostView />
    <SnackBarHostView />
    <ModalSheetHostView />
  </>
);

/**
 * Mounts the full panel with its hosts and returns the fake service, whose calls show what the
 * taps led to. The service and the order prop get the same order, as they would drift apart
 * otherwise.
 */
function panel(order: DriverOrder, more: { submitDeps?: EventSubmitDeps } = {}) {
  const service = new FakeStages(order);
  renderThemed(
    <>
      <ProgressPanel order={order} gpsTile={false} service={service} {...more} />
      {hosts}
    </>,
  );
  return service;
}

const disabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;

/**
 * Looks inside the stage grid only, so a button of the same name elsewhere on the page cannot
 * match. getByRole throws when there is no match or more than one.
 */
const tile = (label: string) =>
  within(screen.getByTestId("stage-grid")).getByRole("button", { name: label });

describe("stage tiles", () => {
  it("a fresh accepted order offers only START and no border button", async () => {
    const s = panel(makeOrder({ status: "accepted" }));
    expect(disabled(tile("START"))).toBe(false);
    for (const label of ["Pristaveni", "Jizda", "Událost", "Pauza/Odpocinek"]) {
      expect(disabled(tile(label))).toBe(true);
    }
    expect(disabled(screen.getByRole("button", { name: "Hranice" }))).toBe(true);
    // The disabled tile is tapped first: if that tap got through, calls would hold an extra entry
    // before garageStart and the exact comparison would fail.
    fireEvent.click(tile("Jizda"));
    fireEvent.click(tile("START"));
    await waitFor(() => expect(s.calls).toEqual([["set", "garageStart", null]]));
  });

  it("a started order cleared to none has every tile; the current tile clears", async () => {
    // The status is still accepted, but the garageStart event marks the order as started, and that
    // is what unlocks the other tiles.
    const cleared = makeOrder({
      status: "accepted",
      events: [makeEvent("garageStart", "2025-03-10 07:00", "2025-03-10 07:10")],
    });
    const s = panel(cleared);
    expect(screen.queryAllByRole("button", { pressed: true })).toHaveLength(0);
    expect(disabled(tile("Událost"))).toBe(false);
    // Unmounts the first panel; with two stage grids on the page, getByTestId would throw.
    cleanup();
    const running = panel(makeOrder({ status: "inProgress", currentStage: "rest" }));
    expect(tile("Pauza/Odpocinek").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(tile("Pauza/Odpocinek"));
    await waitFor(() => expect(running.calls).toEqual([["clear"]]));
    expect(s.calls).toEqual([]);
  });

  // The answer picks the nextGpsStage that goes along with unload: Prázdný gives returnToBase and
  // Plný gives depart. The null row closes the dialog with Escape, and the full panel treats that
  // like depart, so the unload is still set.
  it.each([
    ["Prázdný", "returnToBase"],
    ["Plný", "depart"],
    [null, "depart"],
  ])("unload answered %s leaves as %s", async (choice, next) => {
    const s = panel(makeOrder({ status: "inProgress", currentStage: "depart" }));
    fireEvent.click(tile("Nastup/Vystup"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Nástup / Výstup")).toBeTruthy();
    if (choice === null) fireEvent.keyDown(dialog, { key: "Escape" });
    else fireEvent.click(within(dialog).getByText(choice));
    await waitFor(() => expect(s.calls).toEqual([["set", "unload", next]]));
  });

  it("the compact grid does nothing when the unload question is dismissed", async () => {
    const order = makeOrder({ status: "inProgress", currentStage: "depart", kind: "otherWork" });
    const s = new FakeStages(order);
    renderThemed(
      <>
        <CompactStageGrid
          order={makeOrder({ status: "inProgress", currentStage: "depart" })}
          service={s}
        />
        {hosts}
      </>,
    );
    expect(screen.getAllByRole("button")).toHaveLength(6);
    fireEvent.click(screen.getByRole("button", { name: "Nastup/Vystup" }));
    fireEvent.keyDown(await screen.findByRole("dialog"), { key: "Escape" });
    // The dialog has to be gone before calls is read, so that the dismissal has been handled by
    // then.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Escape cancels the whole step in the compact grid, whereas the full panel records unload
    // with depart for the same key.
    expect(s.calls).toEqual([]);
  });

  it("long press saves the note of the last event of that stage", async () => {
    // Two events share the rest stage, so the note offered for editing shows which of them was
    // picked.
    const order = makeOrder({
      id: "o9",
      status: "inProgress",
      events: [
        makeEvent("rest", "2025-03-10 07:00", "2025-03-10 07:30", { note: "první" }),
        makeEvent("rest", "2025-03-10 09:00", "2025-03-10 09:30", { note: "druhá" }),
      ],
    });
    const s = panel(order);
    // The contextmenu event stands in for the long press.
    fireEvent.contextMenu(tile("Pauza/Odpocinek"));
    const field = await screen.findByLabelText("Poznamka");
    // The later entry, druhá, has to be prefilled. This is the check that tells the two events
    // apart, because the tuple compared at the end carries the stage but not the event's times.
    expect((field as HTMLTextAreaElement).value).toBe("druhá");
    fireEvent.change(field, { target: { value: "nová" } });
    fireEvent.click(screen.getByRole("button", { name: "Ulozit" }));
    await waitFor(() => expect(s.calls).toEqual([["note", "o9", "rest", "nová"]]));
  });
});

describe("road events from the panel", () => {
  it("Nehoda sets the accident stage, then the submit sheet keeps its input on failure", async () => {
    const submitted: SubmitEventArgs[] = [];
    // Handed out in order, first the failure and then the success. A third submit would find the
    // list empty and get undefined.
    const answers = [
      { ok: false, message: "Server: HTTP 500" },
      { ok: true, message: null },
    ];
    const deps: EventSubmitDeps = {
      submit: async (_t, args) => {
        submitted.push(args);
        return answers.shift()!;
      },
      photos: { pick: async () => null },
      // The stream hands back a cancel handle and never reports a position, so the sheet has to
      // work without one.
      positionStream: async () => ({ cancel: async () => {} }),
    };
    const s = panel(makeOrder({ id: "o5", status: "inProgress", currentStage: "depart" }), {
      submitDeps: deps,
    });
    fireEvent.click(tile("Událost"));
    fireEvent.click(await screen.findByText("Bus parking"));
    // Entering Bus parking and going back must leave no trace; the exact comparison of calls below
    // would show a stage set on the way.
    fireEvent.click(screen.getByText("Zpět"));
    fireEvent.click(screen.getByText("Nehoda"));
    await screen.findByText("🚨 Nehoda");
    // The stage is already set when the sheet opens, before the first submit, so it does not
    // depend on the server's answer.
    expect(s.calls).toEqual([["set", "accident", null]]);
    // An accident takes lane details but no recorded route, the same split that supportsLaneInfo
    // and supportsRoute give.
    expect(screen.getByTestId("lanes-box")).toBeTruthy();
    expect(screen.queryByTestId("route-box")).toBeNull();

    // One step up and one down turns the untouched lane count into 0 rather than back into null.
    // For the direction, the second tap on Oba směry takes the choice away again, so null is
    // expected although two directions were tapped.
    fireEvent.click(screen.getByRole("button", { name: "Více pruhů" }));
    fireEvent.click(screen.getByRole("button", { name: "Méně pruhů" }));
    fireEvent.click(screen.getByText("Ve směru jízdy"));
    fireEvent.click(screen.getByText("Oba směry"));
    fireEvent.click(screen.getByText("Oba směry"));
    fireEvent.click(screen.getByRole("button", { name: "Odeslat" }));
    await screen.findByText("Server: HTTP 500");
    // Only the first submit is compared, and toMatchObject ignores any further fields it carries.
    expect(submitted[0]).toMatchObject({
      orderId: "o5",
      affectedLanes: 0,
      affectedDirection: null,
      routePoints: null,
    });
    // After the failure the sheet is still open and its button usable again, so the next tap can
    // fetch the second, successful answer without anything being entered anew.
    expect(disabled(screen.getByRole("button", { name: "Odeslat" }))).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Odeslat" }));
    await screen.findByText("✅ Událost odeslána!");
  });

  it("dismissing the menu opens no submit sheet", async () => {
    const s = panel(makeOrder({ status: "inProgress", currentStage: "depart" }));
    fireEvent.click(tile("Událost"));
    await screen.findByText("Bus parking");
    fireEvent.keyDown(screen.getByTestId("event-menu"), { key: "Escape" });
    // Waits until the menu has gone, since a submit sheet could only follow once the dismissal was
    // handled.
    await waitFor(() => expect(screen.queryByTestId("event-menu")).toBeNull());
    expect(screen.queryByTestId("event-submit")).toBeNull();
    // Opening the event menu does not set a stage by itself; that takes a choice inside it.
    expect(s.calls).toEqual([]);
  });
});

describe("accident report", () => {
  it("stores the description on the accident event and opens the encoded mailto", async () => {
    const opened: string[] = [];
    const snacks: string[] = [];
    const order = makeOrder({
      id: "o7",
      title: "Transfer",
      status: "inProgress",
      currentStage: "accident",
      events: [makeEvent("accident", "2025-03-10 08:05")],
    });
    const service = new FakeStages(order);
    renderThemed(
      <>
        <ProgressPanel
          order={order}
          gpsTile={false}
          service={service}
          accidentDeps={{
            // The address carries its own ?cc= part. The link expected below has it as %3Fcc%3D,
            // so it stays part of the address and the query starts with the subject.
            recipient: () => "servis@firma.cz?cc=x@y.cz",
            openUrl: async (u) => opened.push(u),
            snack: (t) => snacks.push(t),
          }}
        />
        {hosts}
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Zaznam o nehode" }));
    fireEvent.change(await screen.findByLabelText("Popis nehody"), {
      target: { value: "odřený bok" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Odeslat" }));
    // The checks after this one do not wait, so the note must be stored and the link opened by the
    // time this text appears.
    await waitFor(() => expect(snacks).toEqual(["Hlaseni predano e-mailove aplikaci."]));
    expect(service.calls).toEqual([["note", "o7", "accident", "odřený bok"]]);
    expect(opened[0].startsWith("mailto:servis@firma.cz%3Fcc%3Dx@y.cz?subject=")).toBe(true);
    // Parsing the link decodes the body, so the line break and the accented letters are compared
    // in readable form.
    expect(new URL(opened[0]).searchParams.get("body")).toContain("Popis:\nodřený bok");
  });
});

describe("border crossing without an order", () => {
  it("says nothing was recorded and asks nothing", async () => {
    const snacks: string[] = [];
    const showDialog = vi.fn();
    // With no selected order the function has to stop before its first question: the dialog stays
    // closed, no border call is noted, and the driver is told why.
    const s = new FakeStages(null);
    await recordBorderCrossing({ shown: true }, s, {
      statyTrasy: () => [],
      usedCountries: () => new Set(),
      showDialog,
      snack: (t) => snacks.push(t),
    });
    expect(showDialog).not.toHaveBeenCalled();
    expect(s.calls).toEqual([]);
    expect(snacks).toEqual(["Neni vybrana zakazka, prechod hranice nebyl ulozen."]);
  });
});

describe("report vote sheet", () => {
  // The count of 2 appears in the label of the up button. The down button shows no number because
  // its count is 0, which is why the tests look for it without brackets.
  const report = {
    id: "r1",
    position: { latitude: 50, longitude: 14 },
    severity: "info",
    category: "traffic",
    note: "Nehoda v pruhu",
    locationLabel: "",
    confirmedCount: 2,
    obsoletedCount: 0,
  };

  it("only an answer 200 thanks and reloads", async () => {
    // The first vote is refused and the second accepted, so one mounted sheet goes through both
    // outcomes.
    const answers = [false, true];
    const send = vi.fn(async () => answers.shift()!);
    const onVoted = vi.fn();
    renderThemed(
      <ReportVoteSheet
        report={report}
        onVoted={onVoted}
        close={() => {}}
        send={send}
        paired={() => true}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "👍 Stále platí (2)" }));
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    // A call to send does not mean its answer has been handled. Once the button is enabled again
    // the refused vote is over, and only then does a silent onVoted prove anything.
    await waitFor(() =>
      expect(disabled(screen.getByRole("button", { name: "👍 Stále platí (2)" }))).toBe(false),
    );
    expect(onVoted).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "👎 Už neplatí" }));
    await screen.findByText("👍 Hlášení bude prověřeno");
    // The second vote goes out as down with the same report id, so the refusal of the first did
    // not block voting.
    expect(send).toHaveBeenLastCalledWith("r1", "down");
    expect(onVoted).toHaveBeenCalledTimes(1);
  });

  it("an unpaired phone sends nothing", async () => {
    const send = vi.fn(async () => true);
    renderThemed(
      <ReportVoteSheet
        report={report}
        onVoted={() => {}}
        close={() => {}}
        send={send}
        paired={() => false}
      />,
    );
    // The async act lets pending promise work run before the checks, so a send that started
    // slightly late would still be noticed.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "👍 Stále platí (2)" }));
    });
    expect(send).not.toHaveBeenCalled();
    // The button must not stay locked after the refused tap, or the driver could not vote once the
    // phone is paired.
    expect(disabled(screen.getByRole("button", { name: "👍 Stále platí (2)" }))).toBe(false);
  });
});
