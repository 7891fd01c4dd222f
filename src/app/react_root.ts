// The React roots of the start: the app's and the notice of a tab that does not write.
// The entry loads this on its own before the views, so React's runtime runs in a task of
// its own and not in one long task with the first views.
import { type ReactElement, startTransition } from "react";
import { createRoot } from "react-dom/client";

/** Renders `view` into `host`; `inSlices`: as a transition, so a large tree renders in slices. */
export function renderRoot(host: HTMLElement, view: ReactElement, inSlices = false): void {
  const root = createRoot(host);
  if (inSlices) startTransition(() => root.render(view));
  else root.render(view);
}
