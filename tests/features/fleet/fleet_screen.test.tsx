// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { openFleetScreen } from "../../../src/features/fleet/fleet_screen";
import { DialogHostView } from "../../../src/shared/navigator_hosts";
import { harness } from "../../support/driver_service_fakes";
import { renderThemed } from "../../support/render_themed";

// Unmounts the tree after each test. The dialog counts below rely on it, since a dialog left over
// from an earlier test would be counted too.
afterEach(cleanup);

/**
 * The day counts on the vehicle card start from this date: an expiry on 20 December 2026 is 19
 * days after 1 December.
 */
const NOW = DateTime.local(2026, 12, 1, 10);

/**
 * Loads the service first, then opens the screen inside the dialog host. The promise from
 * openFleetScreen is not awaited, so the helper can go on while the screen is still open. It
 * returns once the add button is there.
 */
async function open() {
  const h = harness(NOW);
  await h.svc.load();
  renderThemed(<DialogHostView />);
  await act(async () => {
    void openFleetScreen(h.svc);
  });
  await screen.findByRole("button", { name: "Pridat vozidlo" });
  return h;
}

/**
 * Takes the last dialog in the document, which is the one opened most recently. It is a function
 * because the element changes whenever a form opens or closes.
 */
const dialog = () => within(screen.getAllByRole("dialog").at(-1) as HTMLElement);

/**
 * Pass false for buttons of the fleet screen itself while no form is open. getByRole throws when
 * two buttons match, so the scope matters once a form lies on top.
 */
async function click(name: string | RegExp, inDialog = true) {
  const scope = inDialog ? dialog() : screen;
  await act(async () => fireEvent.click(scope.getByRole("button", { name })));
}

async function type(label: string, text: string) {
  await act(async () =>
    fireEvent.change(dialog().getByLabelText(label), { target: { value: text } }),
  );
}

async function tick(name: string) {
  await act(async () => fireEvent.click(dialog().getByRole("checkbox", { name })));
}

/**
 * The fleet screen is a dialog as well, so a closed form leaves exactly one dialog, not zero.
 */
async function save() {
  await click("Ulozit");
  await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
}

describe("fleet screen", () => {
  it("adds a vehicle with its lists and a typed expiry date, and shows the summary", async () => {
    const h = await open();
    expect(screen.getByText("Zatim zadna vozidla.")).toBeTruthy();
    await click("Pridat vozidlo", false);
    expect(dialog().getByText("Pridat vozidlo")).toBeTruthy();
    await type("SPZ", "  1ab 2345 ");
    await type("Palivo", "Nafta");
    await click("Povinna vybava");
    await tick("Reflexni vesty");
    await tick("Lekarnicka");
    await click("Doklady EU / UK a expirace");
    await tick("STK");
    await tick("Pojisteni");
    // The two dates use different separators, dots here and slashes on the next line.
    await type("STK platnost do", "20.12.2026");
    await type("Pojisteni platnost do", "31/12/2026");
    await save();

    const card = within(await screen.findByTestId("vehicle-card"));
    const [v] = h.svc.vehicles;
    // toMatchObject compares nested objects as subsets, so the expiry map here checks the STK date
    // and ignores other keys. The typed plate has been trimmed and put in capitals.
    expect(v).toMatchObject({
      licensePlate: "1AB 2345",
      fuel: "Nafta",
      equipment: ["Reflexni vesty", "Lekarnicka"],
      documents: ["STK", "Pojisteni"],
      documentExpiryIso: { STK: "2026-12-20T00:00:00.000" },
    });
    expect(card.getByText("1AB 2345")).toBeTruthy();
    // Two of six equipment items and two of nine documents are ticked. The \s+ parts accept line
    // breaks or spaces between the pieces of the summary.
    expect(
      card.getByText(/Palivo: Nafta\s+Vybava: 2\/6\s+Doklady: 2\/9\s+STK za 19 dnu/),
    ).toBeTruthy();
  });

  it("a blank plate adds nothing; Zrusit changes nothing", async () => {
    const h = await open();
    await click("Pridat vozidlo", false);
    await type("SPZ", "   ");
    // A plate made of spaces still lets the form close; it just leaves no vehicle behind.
    await save();
    expect(h.svc.vehicles).toEqual([]);
    await click("Pridat vozidlo", false);
    await type("SPZ", "1AB 2345");
    await click("Zrusit");
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    expect(h.svc.vehicles).toEqual([]);
  });

  it("editing shows stored dates, drops an unticked document with its date, and reorders a re-ticked item", async () => {
    const h = await open();
    // The vehicle arrives while the screen is already open, so its edit button appears only if the
    // screen follows changes in the service.
    await h.svc.addVehicle({
      licensePlate: "2B3 4567",
      brandType: "Setra",
      capacity: "",
      fuel: "",
      equipment: ["Lekarnicka", "Hasici pristroj"],
      documents: ["STK", "Zelena karta"],
      documentExpiryIso: {
        STK: "2027-02-01T00:00:00.000",
        "Zelena karta": "2026-11-30T00:00:00.000",
      },
    });
    // Moves the clock past the moment of adding. Without this step the edit would carry the same
    // time, and the isAfter check below could not pass.
    h.clock.advanceSeconds(60);
    const before = h.svc.vehicles[0];
    await click("Upravit 2B3 4567 - Setra", false);
    expect(dialog().getByText("Upravit vozidlo")).toBeTruthy();
    await click("Doklady EU / UK a expirace");
    // The stored ISO date is shown as day, month and year without leading zeros.
    expect((dialog().getByLabelText("STK platnost do") as HTMLInputElement).value).toBe("1.2.2027");
    await tick("Zelena karta");
    await click("Povinna vybava");
    // The first click takes the item out and the second puts it back at the end, so Lekarnicka
    // moves from first to second place.
    await tick("Lekarnicka");
    await tick("Lekarnicka");
    await type("SPZ", " 2b3 4567 ");
    await save();

    // Compares with the vehicle read before the edit. This works only while an edit puts a new
    // object in the list; a changed-in-place one would be compared with itself.
    await waitFor(() => expect(h.svc.vehicles[0].updatedAt.isAfter(before.updatedAt)).toBe(true));
    const [v] = h.svc.vehicles;
    expect(v.id).toBe(before.id);
    expect(v).toMatchObject({
      licensePlate: "2B3 4567",
      equipment: ["Hasici pristroj", "Lekarnicka"],
      documents: ["STK"],
      documentExpiryIso: { STK: "2027-02-01T00:00:00.000" },
    });
    expect(h.followers.syncReasons).toContain("driver-vehicles");
  });

  it("deletes a vehicle at once", async () => {
    const h = await open();
    await h.svc.addVehicle({ licensePlate: "1AB 2345", brandType: "", capacity: "", fuel: "" });
    // No confirmation dialog is answered here: one click is enough to remove the vehicle.
    await click("Smazat 1AB 2345", false);
    await waitFor(() => expect(screen.getByText("Zatim zadna vozidla.")).toBeTruthy());
    expect(h.svc.vehicles).toEqual([]);
  });
});
