// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  type AdhocBodZadani,
  DialogPridatBod,
} from "../../../../src/features/driver/program/dialog_pridat_bod";
import { renderThemed } from "../../../support/render_themed";

afterEach(cleanup);

/**
 * Mounts the dialog with a scripted time picker. Each opening records the time the dialog proposes
 * and takes the next answer; null stands for a cancelled picker and is also the answer once the
 * script has run out. Both arrays are returned live, so they keep filling after this function
 * returns.
 */
function open(answers: ({ hour: number; minute: number } | null)[]) {
  const asked: { hour: number; minute: number }[] = [];
  const closed: (AdhocBodZadani | undefined)[] = [];
  renderThemed(
    <DialogPridatBod
      onClose={(r) => closed.push(r)}
      vyberCasu={async (initial) => {
        asked.push(initial);
        return answers.shift() ?? null;
      }}
    />,
  );
  return { asked, closed };
}

const place = () => screen.getByRole("textbox", { name: "Místo nebo adresa" });
const time = () => screen.getByRole("textbox", { name: "Čas příjezdu" });
/**
 * The async act lets the promises started by the click settle before the test goes on; pick relies
 * on the same for the picker's answer.
 */
const add = () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Přidat" })));
const pick = () => act(async () => fireEvent.click(time()));

describe("the ad-hoc stop dialog", () => {
  it("treats a place of blanks as empty and clears each error on its own", async () => {
    const { closed } = open([{ hour: 7, minute: 5 }]);
    fireEvent.change(place(), { target: { value: "   " } });
    await add();
    expect(screen.getByText("Vyplň místo nebo adresu.")).toBeTruthy();
    expect(screen.getByText("Vyber čas příjezdu.")).toBeTruthy();
    // Choosing a time removes only the time error; the place error stays and nothing has been
    // handed to onClose.
    await pick();
    expect(screen.queryByText("Vyber čas příjezdu.")).toBeNull();
    expect(screen.getByText("Vyplň místo nebo adresu.")).toBeTruthy();
    expect(closed).toEqual([]);
  });

  it("keeps the last time chosen, opens the picker there, and returns one text as label and address", async () => {
    // Three openings: 09:30 is taken, the cancel leaves 09:30 standing, and 07:05 replaces it. The
    // second and third openings must therefore both propose 09:30. The first proposal is left out
    // of the check by slice(1).
    const { asked, closed } = open([{ hour: 9, minute: 30 }, null, { hour: 7, minute: 5 }]);
    fireEvent.change(place(), { target: { value: "  Benzínka Shell, Plzeň " } });
    await pick();
    await pick();
    expect(time()).toHaveProperty("value", "09:30");
    await pick();
    expect(asked.slice(1)).toEqual([
      { hour: 9, minute: 30 },
      { hour: 9, minute: 30 },
    ]);
    await add();
    expect(closed).toEqual([
      {
        nazev: "Benzínka Shell, Plzeň",
        adresa: "Benzínka Shell, Plzeň",
        poznamka: "",
        prijezd: "07:05",
      },
    ]);
  });
});
