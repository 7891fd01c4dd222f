// The first screen after start-up comes in stages, each in a task of its own, so no stage
// is one long task: the frame (title, tabs), then the tab's body, then what lies below the
// fold. Armed once by the entry; screens mounted later, or outside the app's start
// (tests), show every stage at once.
import { startTransition, useEffect, useState } from "react";
import { noteFirstScreenShown } from "./first_screen_signal";
import { yieldToPage } from "./yield_to_page";

export type FirstScreenStage = 1 | 2;

let reached = 2;

export function splitFirstScreen(): void {
  reached = 0;
}

/** Whether the part of stage `stage` shows: from the task after the stage before it. */
export function useFirstScreenStage(stage: FirstScreenStage): boolean {
  const [shown, setShown] = useState(() => reached >= stage);
  useEffect(() => {
    if (shown) {
      if (stage === 2) noteFirstScreenShown();
      return;
    }
    let live = true;
    void yieldToPage().then(() => {
      reached = Math.max(reached, stage);
      // A transition renders in slices; only its commit is one task.
      if (live) startTransition(() => setShown(true));
    });
    return () => {
      live = false;
    };
  }, [shown, stage]);
  return shown;
}
