// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DriverOrderEvent } from "../../../../src/data/orders/driver_models";
import type { MergeChoice } from "../../../../src/features/driver/log/log_view_state";
import { DialogSlouceni } from "../../../../src/features/driver/log/merge_dialog";
import { makeEvent } from "../../../support/order_fixtures";
import { renderThemed } from "../../../support/render_themed";

// Unmounts the dialog after each test; a leftover one would give the role queries two matches.
afterEach(cleanup);

const rest1 = makeEvent("rest", "2025-03-10 06:00", "2025-03-10 07:00");
const rest2 = makeEvent("rest", "2025-03-10 07:30", "2025-03-10 09:00");
const drive = makeEvent("depart", "2025-03-10 09:00", "2025-03-10 10:00");

/**
 * Mounts the dialog over the same three-record order whatever is selected, and returns the spy
 * that receives the driver's choice.
 */
function show(selected: DriverOrderEvent[]) {
  const close = vi.fn<(c?: MergeChoice) => void>();
  renderThemed(
    <DialogSlouceni selected={selected} orderEvents={[rest1, rest2, drive]} close={close} />,
  );
  return close;
}

/**
 * The name is a parameter because the button reads "Sloučit" for several records and "Změnit" for
 * a single one.
 */
const confirm = (name: string) => screen.getByRole("button", { name });
const reasonField = () => screen.getByRole("textbox", { name: "Důvod úpravy" });

describe("merge dialog", () => {
  it("two records of one kind: no note about the former kind, and the kind stays", () => {
    const close = show([rest1, rest2]);
    expect(screen.getByText("Sloučit záznamy?")).toBeTruthy();
    expect(screen.queryByText(/Původní druh se zapíše/)).toBeNull();
    expect((confirm("Sloučit") as HTMLButtonElement).disabled).toBe(true);
    // Three spaces do not count as a reason, so the button must stay disabled.
    fireEvent.change(reasonField(), { target: { value: "   " } });
    expect((confirm("Sloučit") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: "Špatně zapsaná činnost" }));
    fireEvent.click(confirm("Sloučit"));
    // The preset's own label becomes the reason, and druh is null because both records are already
    // rests.
    expect(close).toHaveBeenCalledWith({ druh: null, duvod: "Špatně zapsaná činnost" });
  });

  it("records of different kinds: the note shows and the picked kind is returned", () => {
    const close = show([rest2, drive]);
    expect(screen.getByText(/Původní druh se zapíše do poznámky/)).toBeTruthy();
    fireEvent.change(reasonField(), { target: { value: "  stál jsem  " } });
    fireEvent.click(confirm("Sloučit"));
    // The kind was not touched in this test, so "rest" is what the dialog starts with for this
    // pair. The typed reason comes back without its outer spaces.
    expect(close).toHaveBeenCalledWith({ druh: "rest", duvod: "stál jsem" });
  });

  it("a preset and back to the own reason brings back the text typed before", () => {
    const close = show([drive]);
    expect(screen.getByText("Změnit činnost?")).toBeTruthy();
    fireEvent.change(reasonField(), { target: { value: "vlastní" } });
    fireEvent.click(screen.getByRole("radio", { name: "Omylem přepnutá etapa" }));
    // The text field leaves the document while a preset is chosen, so the typed text has to be
    // kept somewhere other than in the field.
    expect(screen.queryByRole("textbox", { name: "Důvod úpravy" })).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: "Napíšu vlastní" }));
    expect((reasonField() as HTMLInputElement).value).toBe("vlastní");
    fireEvent.click(confirm("Změnit"));
    expect(close).toHaveBeenCalledWith({ druh: null, duvod: "vlastní" });
  });

  it("an unfinished record keeps the button disabled and says why", () => {
    show([makeEvent("depart", "2025-03-10 11:00")]);
    // With a valid reason typed, the missing end is the only thing left that can keep the button
    // disabled.
    fireEvent.change(reasonField(), { target: { value: "x" } });
    expect(screen.getByText("Neukončený záznam sloučit nejde — nejdřív ho ukonči.")).toBeTruthy();
    expect((confirm("Změnit") as HTMLButtonElement).disabled).toBe(true);
  });
});
