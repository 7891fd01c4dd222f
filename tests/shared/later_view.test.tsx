// @vitest-environment happy-dom
// Views the first screen does without (dialogs, snack bars, sheets, a long board's
// windowing) load after the first screen or when first asked for; one asked for before
// it is there shows once it is, and one that cannot load does not leave its caller waiting.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../../src/core/navigator";
import { armFirstScreenSignal, noteFirstScreenShown } from "../../src/shared/first_screen_signal";
import { laterView, useLaterView, type ViewLoader } from "../../src/shared/later_view";
import { DialogHostView, SnackBarHostView } from "../../src/shared/navigator_hosts";

afterEach(() => {
  cleanup();
  // The signal is shared by the tests in this file and some of them arm it, so it is released here
  // before the next one starts.
  noteFirstScreenShown();
});

function Shows(props: { loader: ViewLoader<string>; wanted: boolean; onFailed?: () => void }) {
  // The hook gives nothing until the view is loaded, so the fallback text stands for both "not
  // yet" and "failed".
  const view = useLaterView(props.loader, props.wanted, props.onFailed);
  return <p>{view ?? "bez okna"}</p>;
}

describe("later views", () => {
  it("shares one load among callers and tries a failed one again", async () => {
    let loads = 0;
    const loader = laterView(async () => {
      loads++;
      // Just the first load fails, so a retry is the second load and gives "okno 2".
      if (loads === 1) throw new Error("offline");
      return `okno ${loads}`;
    });
    await expect(loader()).rejects.toThrow("offline");
    // A failed load leaves nothing behind, which is what lets the next call start afresh.
    expect(loader.current).toBeNull();
    // Both calls are made before the load can finish. Without sharing, the second would start a
    // third load and the results would be "okno 2" and "okno 3".
    expect(await Promise.all([loader(), loader()])).toEqual(["okno 2", "okno 2"]);
    expect([loads, loader.current]).toEqual([2, "okno 2"]);
  });

  it("loads after the first screen unless asked for before it", async () => {
    armFirstScreenSignal();
    let loads = 0;
    const idle = laterView(async () => `okno ${++loads}`);
    render(<Shows loader={idle} wanted={false} />);
    // Lets the effects of mounting run, so a load started by them would already be counted below.
    await act(async () => {});
    expect(screen.getByText("bez okna")).toBeTruthy();
    expect(loads).toBe(0);
    const asked = laterView(async () => "hned");
    // The signal is still armed here: being wanted is enough to start this load, and the unwanted
    // loader's count stays at 0.
    render(<Shows loader={asked} wanted />);
    expect(await screen.findByText("hned")).toBeTruthy();
    expect(loads).toBe(0);
    await act(async () => noteFirstScreenShown());
    expect(await screen.findByText("okno 1")).toBeTruthy();
  });

  it("tells the caller when a view it asked for cannot load", async () => {
    let failed = 0;
    const broken = laterView<string>(async () => {
      throw new Error("offline");
    });
    render(<Shows loader={broken} wanted onFailed={() => failed++} />);
    await act(async () => {});
    // The failure is reported once, and the component goes on showing its fallback instead of
    // throwing.
    expect([failed, screen.getByText("bez okna").textContent]).toEqual([1, "bez okna"]);
  });

  it("shows a dialog and a message asked for before their views are there", async () => {
    armFirstScreenSignal();
    const nav = new AppNavigator();
    render(
      <>
        <DialogHostView navigator={nav} />
        <SnackBarHostView navigator={nav} />
      </>,
    );
    const answer = nav.showDialog<string>({
      title: "Smazat?",
      actions: [{ label: "Ano", value: "ano", primary: true }],
    });
    // True comes back at once, although the message is not in the page until the snack bar's view
    // is there.
    expect(nav.showSnackBar("Uloženo")).toBe(true);
    expect(await screen.findByText("Uloženo")).toBeTruthy();
    // findByRole keeps looking until the dialog's view has loaded; the request made earlier is
    // still open and takes this click as its answer.
    fireEvent.click(await screen.findByRole("button", { name: "Ano" }));
    expect(await answer).toBe("ano");
  });
});
