// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_ROWS, useGrowingCount } from "../../../../src/features/driver/expenses/growing_list";

function Rows({ total }: { total: number }) {
  const shown = useGrowingCount(total);
  return <div data-testid="rows">{shown}</div>;
}

const shown = () => Number(screen.getByTestId("rows").textContent);

// Only timeouts and frames are faked, so the test decides when a frame is painted while promises
// still resolve by themselves.
beforeEach(() =>
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  }),
);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("a growing list", () => {
  it("keeps to its first rows until the first frame is painted, then grows to all", async () => {
    render(<Rows total={40} />);
    expect(shown()).toBe(FIRST_ROWS);
    // Tasks before the frame would only delay it.
    await act(async () => {
      vi.advanceTimersByTime(0);
    });
    expect(shown()).toBe(FIRST_ROWS);
    await act(async () => {
      await vi.advanceTimersToNextFrame();
    });
    // Each pass advances one millisecond in its own act, so a render can schedule its next timer
    // before the following pass. Ten passes bound the loop if the growth stalls below 40.
    for (let i = 0; i < 10 && shown() < 40; i++) {
      await act(async () => {
        vi.advanceTimersByTime(1);
      });
    }
    // A timer count of zero proves that the hook stops scheduling once the list is whole.
    expect([shown(), vi.getTimerCount()]).toEqual([40, 0]);
  });

  it("a short list is whole at once", () => {
    render(<Rows total={2} />);
    expect(shown()).toBe(2);
  });
});
