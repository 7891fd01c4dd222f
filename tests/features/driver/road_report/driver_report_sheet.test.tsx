// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DriverReportSheet,
  type DriverReportSheetDeps,
} from "../../../../src/features/driver/road_report/driver_report_sheet";
import type {
  DriverReport,
  DriverReportResult,
} from "../../../../src/services/portal_companions/driver_report_service";
import { REPORT_NOT_PAIRED } from "../../../../src/services/portal_companions/driver_report_service";

/**
 * The fake picker hands out these bytes, and the sending test expects them back in the report.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff]);

/**
 * The fakes below read and write these variables when they are called, so a test can change them
 * after deps() was built. The hook before each test resets them.
 */
let sent: DriverReport[];
let answers: DriverReportResult[];
let closed: number;
let position: { latitude: number; longitude: number } | null;

function deps(): DriverReportSheetDeps {
  return {
    send: async (r) => {
      sent.push(r);
      // Takes the queued answers in order and falls back to success once the queue is empty. A
      // test that queues one failure therefore gets a success on its second try.
      return answers.shift() ?? { ok: true, message: null };
    },
    bestKnownPosition: async () => position,
    photos: { pick: async () => JPEG },
  };
}

beforeEach(() => {
  // Installed before a test renders, so the sheet's closing delay runs on the fake time that the
  // tests advance.
  vi.useFakeTimers();
  // Blob addresses for the thumbnail.
  URL.createObjectURL = () => "blob:foto";
  URL.revokeObjectURL = () => {};
  sent = [];
  answers = [];
  closed = 0;
  position = null;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms inside act lets the promises already resolved, such as the position lookup,
 * finish and render before the test looks at the form.
 */
async function open(): Promise<void> {
  render(<DriverReportSheet close={() => closed++} deps={deps()} />);
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const chip = (name: string) => screen.getByRole("button", { name });
/**
 * Gives the attribute's text, so the tests compare with "true" and "false" as strings, not
 * booleans.
 */
const pressed = (name: string) => chip(name).getAttribute("aria-pressed");
const send = async () => {
  fireEvent.click(screen.getByRole("button", { name: "Odeslat hlášení" }));
  await act(() => vi.advanceTimersByTimeAsync(0));
};

describe("the field report sheet", () => {
  it("pre-fills the last known position with five decimals", async () => {
    // Has to be set before open(), which already lets the position lookup finish. 50.1 is padded
    // to 50.10000 and 14.421234 is rounded to 14.42123.
    position = { latitude: 50.1, longitude: 14.421234 };
    await open();
    expect(screen.getByLabelText("Poloha (souřadnice nebo popis)")).toHaveProperty(
      "value",
      "50.10000, 14.42123",
    );
  });

  it("sends the chosen category, sub-type, severity, place, note and photo", async () => {
    await open();
    expect(pressed("🚨 Doprava")).toBe("true");
    expect(pressed("⚠ Varování")).toBe("true");
    // The category comes before the sub-type, because choosing another category clears the
    // sub-type.
    fireEvent.click(chip("🅿 Parkoviště"));
    fireEvent.click(chip("🚫 Plné"));
    fireEvent.click(chip("🔴 Nebezpečí"));
    // The place is free text: the decimal commas must reach the report as typed, without being
    // parsed or reformatted.
    fireEvent.change(screen.getByLabelText("Poloha (souřadnice nebo popis)"), {
      target: { value: "50,08, 14,42" },
    });
    fireEvent.change(screen.getByLabelText("Poznámka (volitelné)"), { target: { value: "plno" } });
    fireEvent.click(screen.getByRole("button", { name: "Galerie" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Fotografie přiložena")).toBeTruthy();
    await send();
    expect(sent).toEqual([
      {
        category: "parking",
        severity: "danger",
        subType: "full",
        location: "50,08, 14,42",
        note: "plno",
        photo: JPEG,
      },
    ]);
  });

  it("another category clears the sub-type; tapping the chosen one clears it too", async () => {
    await open();
    fireEvent.click(chip("🐢 Kolona"));
    expect(pressed("🐢 Kolona")).toBe("true");
    fireEvent.click(chip("🐢 Kolona"));
    expect(pressed("🐢 Kolona")).toBe("false");
    fireEvent.click(chip("🐢 Kolona"));
    // Leaves the category and comes back to it. The sub-type must be forgotten on the way, not
    // just hidden while the other category is shown.
    fireEvent.click(chip("🚧 Omezení"));
    fireEvent.click(chip("🚨 Doprava"));
    expect(pressed("🐢 Kolona")).toBe("false");
    fireEvent.click(chip("📝 Jiné"));
    // This category shows no sub-type row, and its report carries an empty string as the sub-type.
    expect(screen.queryByTestId("report-subtypes")).toBeNull();
    await send();
    expect(sent[0]).toMatchObject({ category: "other", subType: "" });
  });

  it("a removed photo is not sent", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Fotoaparát" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole("button", { name: "Odebrat" }));
    await send();
    // Null rather than a missing field or empty bytes stands for a report without a photo.
    expect(sent[0].photo).toBeNull();
  });

  // The not-paired constant is turned into a two-line hint for the driver, while another message
  // is shown word for word.
  it.each([
    [REPORT_NOT_PAIRED, "Telefon není spárován s Dispatch.\nPojdi do Nastavení → Propojení."],
    ["Server: HTTP 500", "Server: HTTP 500"],
  ])("shows a failure and keeps the form for another try: %j", async (message, shown) => {
    // A single failure is queued, so the second send succeeds: two reports went out and the alert
    // is gone.
    answers = [{ ok: false, message }];
    await open();
    fireEvent.click(chip("🐢 Kolona"));
    await send();
    expect(screen.getByRole("alert").textContent).toBe(shown);
    expect(pressed("🐢 Kolona")).toBe("true");
    await send();
    expect(sent).toHaveLength(2);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a success confirms and closes 900 ms later", async () => {
    await open();
    await send();
    expect(screen.getByText("✅ Hlášení odesláno!")).toBeTruthy();
    // With the button gone, the driver cannot send the same report again during the 900 ms before
    // the sheet closes.
    expect(screen.queryByRole("button", { name: "Odeslat hlášení" })).toBeNull();
    // 899 ms leaves the sheet open and one more makes 900, so a shorter or a longer delay would
    // both fail here.
    await act(() => vi.advanceTimersByTimeAsync(899));
    expect(closed).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(closed).toBe(1);
  });

  it("closed by the driver before the answer, nothing more happens", async () => {
    // Starts as an empty function and is replaced by the promise's resolver once the sheet calls
    // send, so the test decides when the answer comes.
    let answer: (r: DriverReportResult) => void = () => {};
    const view = render(
      <DriverReportSheet
        close={() => closed++}
        deps={{ ...deps(), send: () => new Promise((r) => (answer = r)) }}
      />,
    );
    // Clicked directly, as the answer is held back and the button must be seen in its sending
    // state.
    fireEvent.click(screen.getByRole("button", { name: "Odeslat hlášení" }));
    expect(screen.getByRole("button", { name: "Odesílám…" })).toHaveProperty("disabled", true);
    view.unmount();
    answer({ ok: true, message: null });
    // Longer than the 900 ms closing delay, so a close still scheduled after the unmount would be
    // counted.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(closed).toBe(0);
  });
});
