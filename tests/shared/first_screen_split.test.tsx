// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  type FirstScreenStage,
  splitFirstScreen,
  useFirstScreenStage,
} from "../../src/shared/first_screen_split";
import { nextTask } from "../../src/shared/yield_to_page";

/**
 * Renders nothing until its stage is open, so finding the name in the page tells that the stage
 * has come.
 */
function Part({ stage, name }: { stage: FirstScreenStage; name: string }) {
  return useFirstScreenStage(stage) ? <span>{name}</span> : null;
}

function Screen() {
  return (
    <>
      <Part stage={1} name="body" />
      <Part stage={2} name="slots" />
    </>
  );
}

describe("first screen in stages", () => {
  afterEach(cleanup);

  it("shows every stage at once unless the start armed it", () => {
    render(<Screen />);
    expect(screen.getByText("body")).toBeTruthy();
    expect(screen.getByText("slots")).toBeTruthy();
  });

  it("after the start, shows the stages a task later, then everything at once again", async () => {
    // Has to come before the render: unarmed, both parts show in the first render, as the test
    // above expects.
    splitFirstScreen();
    const first = render(<Screen />);
    // queryByText gives null for a part that is missing, where getByText would throw.
    expect(screen.queryByText("body")).toBeNull();
    expect(screen.queryByText("slots")).toBeNull();
    // One task later (ours is queued after the ones the stages wait for).
    await act(() => nextTask());
    expect(screen.getByText("body")).toBeTruthy();
    expect(screen.getByText("slots")).toBeTruthy();
    // Takes the first screen out so that getByText below finds one match per part; with two it
    // would throw. The second render is not armed again, so it also shows that one arming serves
    // one start.
    first.unmount();
    // A screen mounted later shows at once.
    render(<Screen />);
    expect(screen.getByText("body")).toBeTruthy();
    expect(screen.getByText("slots")).toBeTruthy();
  });
});
