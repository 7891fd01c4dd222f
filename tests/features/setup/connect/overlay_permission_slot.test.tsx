// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { OverlayPermissionSlot } from "../../../../src/features/setup/connect/overlay_permission_slot";
import { SnackBarHostView } from "../../../../src/shared/navigator_hosts";
import { FakeOverlayWindow } from "../../../support/fake_overlay_window";

afterEach(cleanup);

/**
 * Renders the slot with a recording overlay and clicks its title. `showAnswer` is what show()
 * resolves to. The returned array is the one the callbacks push to, so it keeps growing after this
 * returns.
 */
async function slot(win: FakeOverlayWindow, showAnswer = true) {
  const calls: string[] = [];
  render(
    <>
      <OverlayPermissionSlot
        window={win}
        available
        overlay={{
          show: async () => {
            calls.push("show");
            return showAnswer;
          },
          hide: async () => {
            calls.push("hide");
          },
        }}
      />
      <SnackBarHostView />
    </>,
  );
  // Lets the permission check made on mount settle before the title is clicked.
  await act(async () => {});
  fireEvent.click(screen.getByText("Plovouci odbaveni pres navigaci"));
  return calls;
}

describe("the floating panel's setup slot", () => {
  it("on the phone says the panel is not in this version and offers nothing", async () => {
    const win = new FakeOverlayWindow();
    // With `available` false neither the permission text nor a single button may appear, and the
    // window must not be asked for anything.
    render(<OverlayPermissionSlot window={win} available={false} />);
    await act(async () => {});
    expect(
      screen.getByText("Plovouci panel neni v teto verzi aplikace pro Android k dispozici."),
    ).toBeTruthy();
    expect(screen.queryByText(/Kreslit pres ostatni aplikace/)).toBeNull();
    expect(screen.queryAllByRole("button")).toEqual([]);
    expect(win.permissionRequests).toBe(0);
  });

  it("reads the permission and asks for it", async () => {
    const win = new FakeOverlayWindow();
    // Has to be set before rendering, because the slot reads the permission as it starts.
    win.granted = false;
    await slot(win);
    expect(screen.getByText('Vyzaduje opravneni "Kreslit pres ostatni aplikace".')).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Povolit opravneni" }));
    // The request is asynchronous; the new text and button label appear only once it has settled.
    await act(async () => {});
    expect(win.permissionRequests).toBe(1);
    expect(screen.getByText('Opravneni "Kreslit pres ostatni aplikace" je udeleno.')).toBeTruthy();
    expect(screen.getByRole("button", { name: "Opravneni udeleno" })).toBeTruthy();
  });

  it("a check that fails leaves the state unknown", async () => {
    const win = new FakeOverlayWindow();
    // Replaces the method on this one instance with one that rejects. The slot must absorb the
    // error and show its neutral text, which claims neither a granted nor a missing permission.
    win.isPermissionGranted = async () => {
      throw new Error("host");
    };
    await slot(win);
    expect(screen.getByText("Overlay panel pro odbaveni pres Waze/Google/Mapy.")).toBeTruthy();
  });

  it("shows and hides the panel, and says what to allow when it cannot show", async () => {
    const calls = await slot(new FakeOverlayWindow(), false);
    fireEvent.click(screen.getByRole("button", { name: "Zobrazit panel" }));
    // show() resolves to false, and the hint follows only after that, so the test waits for it.
    expect(await screen.findByText('Nejdriv povol "Kreslit pres ostatni aplikace".')).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Skryt panel" }));
    // The hide button works even though the panel was never reported as shown.
    expect(calls).toEqual(["show", "hide"]);
  });
});
