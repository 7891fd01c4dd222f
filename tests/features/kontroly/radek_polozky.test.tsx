// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VehicleCheckItem } from "../../../src/data/vehicle_checks/vehicle_check_models";
import {
  RadekPolozky,
  Zavaznost,
  ZavaznostPolozky,
} from "../../../src/features/kontroly/radek_polozky";
import { MemoryFiles } from "../../../src/platform/files";
import { FotkyKontrol } from "../../../src/services/vehicle_checks/fotky_kontrol";

// row() and the other getBy queries throw on a second match, so a row still mounted from the
// previous test would make them fail.
afterEach(cleanup);

/**
 * Each name tells the current state and what a tap does next, so finding the button by name checks
 * both. Two of the three lead to "v pořádku"; only an item already in order moves on to a defect.
 */
const NEPROJITO = 'Neprojito — ťukni pro „v pořádku"';
const V_PORADKU = 'V pořádku — ťukni pro „závada"';
const ZAVADA = 'Závada — ťukni pro „v pořádku"';

/**
 * The overrides are spread last and win over the defaults. The key has to stay "svetla", since
 * row() looks for the test id built from it.
 */
const item = (init: ConstructorParameters<typeof VehicleCheckItem>[0] = {}) =>
  new VehicleCheckItem({ key: "svetla", label: "Světla", potvrzeno: false, ...init });

/**
 * Fresh mocks for one row. They record calls but never change the item, so a row wired to them
 * keeps its starting state however often it is tapped.
 */
function callbacks() {
  return {
    onPrepni: vi.fn(),
    onPopis: vi.fn(),
    onVyfot: vi.fn(),
    onSmazFotku: vi.fn(),
    onZavaznost: vi.fn(),
    onNedaSeJet: vi.fn(),
  };
}

/** The row as the panel drives it: taps change the item and rebuild. */
function Panel(props: { start: VehicleCheckItem; fotky?: FotkyKontrol }) {
  // Inside this component the name it means the item state and hides the test function from
  // vitest. Every toggle also sets potvrzeno, so once tapped an item cannot return to "neprojito".
  const [it, setIt] = useState(props.start);
  return (
    <RadekPolozky
      item={it}
      fotky={props.fotky}
      onPrepni={(ok) => setIt(it.copyWith({ ok, potvrzeno: true }))}
      onPopis={() => {}}
      onVyfot={() => {}}
      onSmazFotku={(p) => setIt(it.bezFotky(p))}
      onZavaznost={(severity) => setIt(it.copyWith({ severity }))}
      onNedaSeJet={(blocksDrive) => setIt(it.copyWith({ blocksDrive }))}
    />
  );
}

const row = () => screen.getByTestId("polozka-svetla");
/**
 * The description field speaks for the whole block of defect lines. Its absence gives null instead
 * of an error, so tests can assert both cases.
 */
const defectLines = () => screen.queryByPlaceholderText("O co jde? (nepovinné)");

describe("_RadekPolozky", () => {
  it("a fresh item: minus, 'neprojito', no defect lines, no tint", () => {
    render(<RadekPolozky item={item()} {...callbacks()} />);
    expect(screen.getByRole("button", { name: NEPROJITO })).toBeTruthy();
    expect(screen.getByText("neprojito")).toBeTruthy();
    expect(defectLines()).toBeNull();
    // The tint is read from a data attribute, so the test does not depend on theme colours.
    expect(row().dataset.zavada).toBe("ne");
  });

  it("taps walk not gone through → in order → defect → in order", () => {
    render(<Panel start={item()} />);
    // The item goes from unconfirmed to ok, then to not ok, then back to ok. The last step must
    // show the in-order name again, not the initial one.
    fireEvent.click(screen.getByRole("button", { name: NEPROJITO }));
    expect(screen.queryByText("neprojito")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: V_PORADKU }));
    expect(defectLines()).not.toBeNull();
    expect(row().dataset.zavada).toBe("ano");
    fireEvent.click(screen.getByRole("button", { name: ZAVADA }));
    expect(screen.getByRole("button", { name: V_PORADKU })).toBeTruthy();
    expect(defectLines()).toBeNull();
  });

  it("a tap anywhere on the line toggles it once; the camera only asks for a photo", () => {
    const cb = callbacks();
    render(<RadekPolozky item={item()} {...cb} />);
    fireEvent.click(screen.getByText("Světla"));
    fireEvent.click(screen.getByText("neprojito"));
    fireEvent.click(screen.getByRole("button", { name: NEPROJITO }));
    // Nothing applies the change, so every tap starts from the unconfirmed item and asks for true.
    // Three taps giving exactly three calls also shows that a click on the button is not counted a
    // second time by the line around it.
    expect(cb.onPrepni.mock.calls).toEqual([[true], [true], [true]]);
    fireEvent.click(screen.getByRole("button", { name: "Vyfotit" }));
    expect(cb.onVyfot).toHaveBeenCalledTimes(1);
    // Still three: the camera sits on the same line, and its click must not toggle the item as
    // well.
    expect(cb.onPrepni).toHaveBeenCalledTimes(3);
  });

  it("an item pre-filled from the portal is not gone through, tinted, with its defect lines", () => {
    // A defect with potvrzeno false: its details are visible, but the button still says
    // "neprojito". The first tap therefore confirms it as in order and hides the defect lines.
    render(
      <Panel start={item({ ok: false, issue: "Levé nesvítí", severity: 2, blocksDrive: true })} />,
    );
    expect(screen.getByRole("button", { name: NEPROJITO })).toBeTruthy();
    expect(screen.getByText("neprojito")).toBeTruthy();
    expect((defectLines() as HTMLInputElement).value).toBe("Levé nesvítí");
    expect(screen.getByRole("button", { name: "Řešit brzy" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect((screen.getByLabelText("S tímhle se nedá jet") as HTMLInputElement).checked).toBe(true);
    expect(row().dataset.zavada).toBe("ano");
    fireEvent.click(screen.getByRole("button", { name: NEPROJITO }));
    expect(screen.getByRole("button", { name: V_PORADKU })).toBeTruthy();
    expect(defectLines()).toBeNull();
  });

  it("an item in order with a description keeps the tint under a green check", () => {
    render(<RadekPolozky item={item({ potvrzeno: true, issue: "škrábnutí" })} {...callbacks()} />);
    expect(screen.getByRole("button", { name: V_PORADKU })).toBeTruthy();
    // The description alone keeps the tint here, although ok is true.
    expect(row().dataset.zavada).toBe("ano");
  });

  it("edits of a defect go back through their callbacks", () => {
    const cb = callbacks();
    render(<RadekPolozky item={item({ ok: false, potvrzeno: true })} {...cb} />);
    fireEvent.change(defectLines() as HTMLElement, { target: { value: "Prasklé" } });
    expect(cb.onPopis).toHaveBeenCalledWith("Prasklé");
    // The item passed in never changes because onPopis is a mock, so the field must be holding the
    // typed text itself.
    expect((defectLines() as HTMLInputElement).value).toBe("Prasklé");
    fireEvent.click(screen.getByRole("button", { name: "Vážné" }));
    expect(cb.onZavaznost).toHaveBeenCalledWith(3);
    fireEvent.click(screen.getByText("S tímhle se nedá jet"));
    fireEvent.click(screen.getByLabelText("S tímhle se nedá jet"));
    // The caption and the checkbox each give one call. Both report true because blocksDrive in the
    // item is never updated between the clicks.
    expect(cb.onNedaSeJet.mock.calls).toEqual([[true], [true]]);
    fireEvent.click(screen.getByRole("button", { name: "Vyfotit" }));
    expect(cb.onVyfot).toHaveBeenCalledOnce();
  });

  it("a severity off the scale selects no segment", () => {
    // The scale ends at 3. A stored 5 must not be shown as "Vážné", so all three segments stay
    // unpressed.
    render(<RadekPolozky item={item({ ok: false, severity: 5 })} {...callbacks()} />);
    for (const name of ["Drobnost", "Řešit brzy", "Vážné"]) {
      expect(screen.getByRole("button", { name }).getAttribute("aria-pressed")).toBe("false");
    }
  });

  it("thumbnails: a stored photo shows, a deleted or foreign one is a broken box that can go", async () => {
    const files = new MemoryFiles();
    const fotky = new FotkyKontrol(() => files);
    const kept = await fotky.uloz(new Uint8Array([0xff, 0xd8, 0xff]));
    const gone = await fotky.uloz(new Uint8Array([1]));
    // Leaves a name that was issued by the store but no longer has a file behind it, unlike the
    // third photo, whose name the store never gave out.
    await files.deleteFile((await fotky.cesta(gone)) as string);
    // Set up after the photos are prepared, so it sees only the reads caused by rendering.
    const read = vi.spyOn(files, "readBytes");
    // Photos load asynchronously, and the async act lets those loads finish before images and
    // broken boxes are counted.
    await act(async () => {
      render(<Panel start={item({ photos: [kept, gone, "/etc/passwd"] })} fotky={fotky} />);
    });
    expect(screen.getAllByRole("img", { name: "Fotka závady" })).toHaveLength(1);
    expect(screen.getAllByTestId("rozbita-fotka")).toHaveLength(2);
    // The foreign path has to be refused before any read, not merely fail to load.
    expect(read.mock.calls.map(([p]) => p)).not.toContain("/etc/passwd");
    const badges = screen.getAllByRole("button", { name: "Smazat fotku" });
    // Badges follow the order of the photos, so index 1 removes the deleted one. The good photo
    // and the foreign entry remain, which leaves one broken box and two badges.
    await act(async () => fireEvent.click(badges[1]));
    expect(screen.getAllByTestId("rozbita-fotka")).toHaveLength(1);
    expect(within(row()).getAllByRole("button", { name: "Smazat fotku" })).toHaveLength(2);
  });
});

describe("severity controls", () => {
  // The same word stands for different numbers on the two scales: "Drobnost" is 1 for an item but
  // 2 for the whole check. Values must not be copied from one control to the other by label.
  it.each([
    [ZavaznostPolozky, ["Drobnost", "Řešit brzy", "Vážné"]],
    [Zavaznost, ["Bez závad", "Drobnost", "Vážné"]],
  ])("%o offers its scale and reports the chosen value", (View, labels) => {
    const onZmena = vi.fn();
    render(<View hodnota={2} onZmena={onZmena} />);
    expect(screen.getByRole("button", { name: labels[1] }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    fireEvent.click(screen.getByRole("button", { name: labels[0] }));
    fireEvent.click(screen.getByRole("button", { name: labels[2] }));
    // The value stays at 2 throughout, since the mock does not feed it back, so both clicks hit an
    // unselected segment and report 1 and 3.
    expect(onZmena.mock.calls).toEqual([[1], [3]]);
  });

  it("the check's control has its caption", () => {
    render(<Zavaznost hodnota={1} onZmena={() => {}} />);
    expect(screen.getByText("Závažnost")).toBeTruthy();
  });
});
