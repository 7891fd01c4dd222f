// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  MapsSetupTab,
  PREF_PLUGIN_SOURCES,
} from "../../../../src/features/setup/maps/maps_setup_tab";
import { DialogHostView } from "../../../../src/shared/navigator_hosts";
import { MemoryPreferences } from "../../../support/replay_preferences";

afterEach(cleanup);

/**
 * Adds one source through the dialog, as a user would. The dialog host must be rendered beside the
 * tab, or no dialog is found.
 */
async function add(text: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Pridat podklad" }));
  });
  // The dialog's view may still be loading (it loads on first use).
  const dialog = await screen.findByRole("dialog");
  fireEvent.change(within(dialog).getByLabelText("Soubor nebo URL"), { target: { value: text } });
  await act(async () => {
    fireEvent.click(within(dialog).getByRole("button", { name: "Pridat" }));
  });
}

describe("the map layer sources", () => {
  it("stores trimmed sources, duplicates too, and removes only the first of equal ones", async () => {
    const prefs = new MemoryPreferences();
    render(
      <>
        <MapsSetupTab preferences={() => prefs} />
        <DialogHostView />
      </>,
    );
    // Lets the stored list load before the empty text is checked.
    await act(async () => {});
    expect(screen.getByText("Zatim neni pridan zadny podklad.")).toBeTruthy();
    await add("   ");
    // Checks the key and not the list, since a blank entry must not even cause an empty list to be
    // written.
    expect(await prefs.containsKey(PREF_PLUGIN_SOURCES)).toBe(false);
    // The spaces around the text must be gone from the stored value.
    await add("  parkingy.cz ");
    await add("soubor.geojson");
    await add("parkingy.cz");
    expect(await prefs.getStringList(PREF_PLUGIN_SOURCES)).toEqual([
      "parkingy.cz",
      "soubor.geojson",
      "parkingy.cz",
    ]);
    // Three buttons are on screen, one per row, and the first belongs to the first "parkingy.cz".
    await act(async () => {
      fireEvent.click(screen.getAllByRole("button", { name: "Odebrat" })[0]!);
    });
    // Removing by value would drop both equal entries, and removing the last match would leave
    // "parkingy.cz" in front. The expected order rules out both.
    expect(await prefs.getStringList(PREF_PLUGIN_SOURCES)).toEqual([
      "soubor.geojson",
      "parkingy.cz",
    ]);
    // The rows must match the stored list in content and order.
    expect(screen.getAllByTestId("map-plugin-source").map((r) => r.textContent)).toEqual([
      "soubor.geojson",
      "parkingy.cz",
    ]);
  });
});
