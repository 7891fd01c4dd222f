// @vitest-environment happy-dom
// The tooltips arrive after the first screen and take their buttons in; a button pressed
// while they arrive stays the same element until the press ends, so its tap is not lost.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { LateTooltip } from "../../src/shared/late_tooltip";

afterEach(cleanup);

it("waits for a press to end before it takes the button in", async () => {
  render(
    <LateTooltip title="Nastavení">
      <button type="button" aria-label="Nastavení" />
    </LateTooltip>,
  );
  const pressed = screen.getByRole("button");
  fireEvent.pointerDown(pressed);
  // Long enough for the tooltip's module to be there.
  await act(() =>
    import("@mui/material/Tooltip").then(() => new Promise((r) => setTimeout(r, 50))),
  );
  expect(screen.getByRole("button")).toBe(pressed);

  fireEvent.pointerUp(pressed);
  await waitFor(() => expect(screen.getByRole("button")).not.toBe(pressed));
});
