// Long press for touch and mouse: held 500 ms, or the context menu (a long press on
// Android's browser, a right click elsewhere). The click that ends a long press is dropped.
import { type MouseEvent, useEffect, useRef } from "react";

const HOLD_MS = 500;

// Whether a long press has fired since the last finger went down, on any row: the
// context menu the platform raises for that same press may land on another row.
let firedSincePointerDown = false;

export function useLongPress(onLongPress: (() => void) | null, onClick?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const fire = () => {
    cancel();
    fired.current = true;
    firedSincePointerDown = true;
    onLongPress?.();
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      firedSincePointerDown = false;
      if (onLongPress === null) return;
      cancel();
      timer.current = setTimeout(fire, HOLD_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: MouseEvent) => {
      if (onLongPress === null) return;
      e.preventDefault();
      if (!fired.current && !firedSincePointerDown) fire();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onClick?.();
    },
  };
}
