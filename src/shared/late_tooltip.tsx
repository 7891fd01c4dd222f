// A tooltip that comes after the first screen, so its popper is no part of the start.
// Until then the child shows alone: it carries its own aria-label, and a touch screen
// shows a tooltip only on a long press anyway.
import type { TooltipProps } from "@mui/material/Tooltip";
import { type ComponentType, useEffect, useState } from "react";
import { failureNoted } from "../core/failures";
import { afterFirstScreen } from "./first_screen_signal";

// The splash gives no sign that it is shown: at the latest then.
const LATEST_MS = 3000;
// A press that never tells its end keeps the tooltips out no longer than this.
const PRESS_WAIT_MS = 2000;

let loaded: ComponentType<TooltipProps> | null = null;
let loading: Promise<ComponentType<TooltipProps>> | null = null;

// Taking the child into the tooltip builds it again: a tap pressed on the old button and
// lifted on the new one would be lost, so the tooltips arrive between presses.
let pressing = false;
let onReleased: (() => void)[] = [];
if (typeof document !== "undefined") {
  document.addEventListener("pointerdown", () => (pressing = true), true);
  const release = () => {
    pressing = false;
    const waiting = onReleased;
    onReleased = [];
    // After the release's click.
    setTimeout(() => {
      for (const go of waiting) go();
    }, 0);
  };
  document.addEventListener("pointerup", release, true);
  document.addEventListener("pointercancel", release, true);
}

function betweenPresses(): Promise<void> {
  if (!pressing) return Promise.resolve();
  return new Promise((resolve) => {
    onReleased.push(resolve);
    setTimeout(resolve, PRESS_WAIT_MS);
  });
}

function loadTooltip(): Promise<ComponentType<TooltipProps>> {
  loading ??= afterFirstScreen(LATEST_MS)
    .then(() => import("@mui/material/Tooltip"))
    .then(async (m) => {
      await betweenPresses();
      loaded = m.default;
      return m.default;
    });
  return loading;
}

export function LateTooltip(props: TooltipProps) {
  const [Tooltip, setTooltip] = useState(() => loaded);
  useEffect(() => {
    if (Tooltip !== null) return;
    let alive = true;
    loadTooltip().then((t) => {
      if (alive) setTooltip(() => t);
    }, failureNoted("Vemtor: nápověda tlačítek se nenačetla"));
    return () => {
      alive = false;
    };
  }, [Tooltip]);
  return Tooltip === null ? props.children : <Tooltip {...props} />;
}
