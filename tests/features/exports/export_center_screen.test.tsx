// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ExportCenterScreen } from "../../../src/features/exports/export_center_screen";
import { VykazJePrazdny } from "../../../src/services/driver_export_service";
import { SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { RecordingShare } from "../../support/reports_share";

// Unmounts the screen after each test; otherwise the next search by role could find the buttons of
// two screens.
afterEach(cleanup);

/**
 * Gives a promise that the test finishes by hand, which holds an export open while the buttons are
 * inspected. The Promise constructor runs its callback at once, so resolve is set before the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("ExportCenterScreen", () => {
  it("shares the work report of each period and blocks the buttons meanwhile", async () => {
    const pending = deferred<unknown>();
    const shareLogFile = vi.fn(() => pending.promise as never);
    render(<ExportCenterScreen exportService={{ shareLogFile }} />);
    expect(screen.getByText("Exporty")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Tyden" }));
    expect(shareLogFile).toHaveBeenCalledWith("week");
    // One running export blocks all four buttons, including the behaviour export, not just the one
    // that was clicked.
    for (const name of ["Den", "Tyden", "Mesic", "Sdilet agregaci"]) {
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    // act lets the state change that follows the promise reach the page before the button is read
    // again.
    await act(async () => pending.resolve(undefined));
    expect((screen.getByRole("button", { name: "Den" }) as HTMLButtonElement).disabled).toBe(false);

    shareLogFile.mockResolvedValue(undefined as never);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Mesic" })));
    expect(shareLogFile).toHaveBeenLastCalledWith("month");
  });

  it.each([
    [new VykazJePrazdny("Den"), /^Za období Den není žádná UZAVŘENÁ jízda/],
    [new Error("Disk je plný"), /^Export se nepovedl: Disk je plný$/],
  ])("tells the driver when an export fails (%s)", async (error, text) => {
    // An async function that throws gives a rejected promise, so the failure arrives after the
    // click handler has begun to wait.
    const shareLogFile = vi.fn(async () => {
      throw error;
    });
    render(<ExportCenterScreen exportService={{ shareLogFile }} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Den" })));
    // No snack bar host is rendered here, so the message must be on the page itself. An empty
    // report gets its own sentence with the period's name; any other error shows its message after
    // a fixed opening.
    expect(screen.getByText(text)).toBeTruthy();
    // A failed export must release the buttons too, or the driver could not try again.
    expect((screen.getByRole("button", { name: "Den" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("an empty period stays said on the page, and the next period's answer replaces it at once", async () => {
    const shareLogFile = vi.fn(async (period: string) => {
      throw new VykazJePrazdny(period === "day" ? "Den" : "Tyden");
    });
    render(
      <>
        <ExportCenterScreen exportService={{ shareLogFile }} />
        <SnackBarHostView />
      </>,
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Den" })));
    expect(screen.getByTestId("empty-report").textContent).toMatch(/^Za období Den není/);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Tyden" })));
    // Exactly one message may remain. The first 16 characters reach just past the period's name,
    // which is enough to tell Tyden from Den.
    expect(screen.getAllByText(/^Za období/).map((e) => e.textContent?.slice(0, 16))).toEqual([
      "Za období Tyden ",
    ]);
  });

  it("shares the behaviour export as text with its subject", async () => {
    const share = new RecordingShare();
    render(
      <ExportCenterScreen
        exportService={{ shareLogFile: vi.fn() }}
        share={share}
        buildBehaviorExport={async () => "souhrn"}
      />,
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Sdilet agregaci" })));
    // The whole list is compared, so a second share, or one that carries a file, would fail the
    // test.
    expect(share.requests).toEqual([
      {
        text: "souhrn",
        subject: "Vemtor anonymni behavior export",
        title: "Vemtor anonymni behavior export",
      },
    ]);
  });
});
