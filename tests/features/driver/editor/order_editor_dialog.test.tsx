// @vitest-environment happy-dom
// The order editor's texts: a keystroke stays in its input and renders nothing, a save
// stores every field's latest text, and a text given from outside replaces what was typed.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../../src/core/clock";
import { DateTime } from "../../../../src/core/date_time";
import { showOrderDialog } from "../../../../src/features/driver/editor/order_editor_dialog";
import { MSG_PAX } from "../../../../src/features/driver/editor/order_editor_rules";
import type { DriverService } from "../../../../src/services/driver_service";
import { DialogHostView } from "../../../../src/shared/navigator_hosts";
import { editorDeps, openOrderBook } from "../../../support/driver_service_fakes";
import { renderThemed } from "../../../support/render_themed";
import { freshPreferences, restartOver } from "../../../support/store_preferences";

let svc: DriverService;
/**
 * Counts the commits that the Profiler in open() reports for the editor. A test sets it back to 0
 * just before the stretch it wants to measure.
 */
let commits = 0;

beforeEach(async () => {
  // The clock is fixed and the preferences are fresh before the order book opens, so nothing it
  // reads while opening comes from the real time or from an earlier test.
  clock.setSource(ManualClock.at(DateTime.local(2025, 3, 10, 12, 0)));
  restartOver(freshPreferences());
  svc = await openOrderBook();
  commits = 0;
});

afterEach(cleanup);

/**
 * Looks the dialog up anew on every call, so no query holds on to an element that has since been
 * replaced. It throws when no dialog is open.
 */
const dialog = () => within(screen.getByRole("dialog"));
const field = (label: string) => dialog().getByLabelText(label) as HTMLInputElement;

/**
 * Mounts the dialog host, opens the editor for a new order and waits until it is on screen. The
 * result holds a function and not a boolean, because a plain value would stay at the false it had
 * on return.
 */
async function open(): Promise<{ closed: () => boolean }> {
  renderThemed(
    <Profiler id="editor" onRender={() => commits++}>
      <DialogHostView />
    </Profiler>,
  );
  let closed = false;
  await act(async () => {
    // The promise settles when the editor closes, so it is not awaited here; it just flips the
    // flag the tests read later.
    void showOrderDialog(editorDeps(svc)).then(() => {
      closed = true;
    });
  });
  await screen.findByRole("dialog");
  return { closed: () => closed };
}

async function type(label: string, text: string) {
  // The change event sets the whole text at once, replacing what the field held. The async act
  // lets any render it causes commit before the next line, which makes a count of zero commits
  // meaningful.
  await act(async () => fireEvent.change(field(label), { target: { value: text } }));
}

async function save() {
  await act(async () => fireEvent.click(dialog().getByRole("button", { name: "Ulozit" })));
}

describe("the order editor's texts", () => {
  it("renders nothing on a keystroke and saves every field's latest text", async () => {
    const editor = await open();
    await type("Nazev zakazky", "Zájezd Víde");
    await type("Odkud", "Praha");
    // The first edits may render, so counting starts after them. "Kam" is typed after the count is
    // checked and is not measured either.
    commits = 0;
    // The last keys just before the save: nothing rendered them.
    await type("Nazev zakazky", "Zájezd Vídeň");
    await type("Odkud", "Praha hl.n.");
    expect(commits).toBe(0);
    await type("Kam", "Brno");

    await save();
    await waitFor(() => expect(editor.closed()).toBe(true));
    const [order] = svc.allOrders;
    expect([order.title, order.origin, order.destination]).toEqual([
      "Zájezd Vídeň",
      "Praha hl.n.",
      "Brno",
    ]);
  });

  it("keeps a refused text in its field with the message under it, and saves it mended", async () => {
    const editor = await open();
    await type("PAX", "hodne");
    await save();
    // A refused save leaves the dialog open, so the same editor can be mended and saved again
    // below.
    expect(editor.closed()).toBe(false);
    expect(dialog().getAllByText(MSG_PAX).length).toBeGreaterThan(0);
    expect(field("PAX").value).toBe("hodne");

    await type("PAX", "19+2");
    await save();
    await waitFor(() => expect(editor.closed()).toBe(true));
    // The count is stored as typed, "19+2", and not added up to 21.
    expect(svc.allOrders[0].pax).toBe("19+2");
  });

  it("shows the typed route again when other work is switched off", async () => {
    await open();
    await type("Odkud", "Praha");
    await type("Start", "10.03.2025 14:00");
    const otherWork = dialog().getByRole("switch", { name: /Jina prace/ });
    await act(async () => fireEvent.click(otherWork));
    // Switching to other work takes the route inputs out of the document. The texts expected after
    // switching back must therefore have been kept somewhere other than in those inputs.
    expect(dialog().queryByLabelText("Odkud")).toBeNull();
    await act(async () => fireEvent.click(otherWork));
    expect([field("Odkud").value, field("Start").value]).toEqual(["Praha", "10.03.2025 14:00"]);
  });

  it("shows a plate chosen from the vehicles over the one typed, and saves it", async () => {
    // The vehicle is added before the editor opens, so that the list has an option to choose.
    await svc.addVehicle({ licensePlate: "1AB 2345", brandType: "Setra", capacity: "", fuel: "" });
    const editor = await open();
    await type("SPZ", "9Z9 9999");

    // The list is opened with mouseDown, and its listbox is then looked up on the whole screen and
    // not inside the dialog.
    await act(async () => fireEvent.mouseDown(dialog().getByRole("combobox")));
    const [vehicle] = within(screen.getByRole("listbox")).getAllByRole("option");
    await act(async () => fireEvent.click(vehicle));
    expect(field("SPZ").value).toBe("1AB 2345");

    // Typing goes on from the given text.
    await type("SPZ", "1AB 2346");
    // The plate typed after the choice is the latest text, so the save must store the one ending
    // in 6 and not the chosen vehicle's.
    await save();
    await waitFor(() => expect(editor.closed()).toBe(true));
    expect(svc.allOrders[0].licensePlate).toBe("1AB 2346");
  });
});
