// A tooltip that comes after the first screen, so its popper is no part of the start.
// Until then the child shows alone: it carries its own aria-label, and a touch screen
// shows a tooltip only on a long press anyway.
import type { TooltipProps } from "@mui/material/Tooltip";
import { type ComponentType, useEffect, useState } from "react";
import { failureNoted } from "../core/failures";
import { afterFirstScreen } from "./first_screen_signal";

// The splash gives no sign that it is shown: at the latest then.
const LATEST_MS = 3000;

let loaded: ComponentType<TooltipProps> | null = null;
let loading: Promise<ComponentType<TooltipProps>> | null = null;

function loadTooltip(): Promise<ComponentType<TooltipProps>> {
  loading ??= afterFirstScreen(LATEST_MS)
    .then(() => import("@mui/material/Tooltip"))
    .then((m) => {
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
