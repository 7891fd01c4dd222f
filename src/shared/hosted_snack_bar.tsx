// The snack bar of the app's messenger (navigator_hosts.tsx), loaded with its first use.
import CloseIcon from "@mui/icons-material/Close";
import { Button, IconButton, Snackbar } from "@mui/material";
import { type PointerEvent, useRef, useState } from "react";
import type { SnackBarRequest } from "../core/navigator";

// How far a finger pulls the bar sideways before letting go dismisses it.
const SWIPE_DISMISS_PX = 64;
/**
 * Movement below this counts as a tap: a release 9 px from the press dismisses, 30 px springs
 * back, 64 px dismisses as a swipe.
 */
const TAP_SLOP_PX = 10;

/** One message; a tap on it or a swipe sideways dismisses it. */
export function HostedSnackBar(props: {
  request: SnackBarRequest;
  open: boolean;
  /**
   * Only asks for the bar to close: `open` belongs to the parent, and `onExited` follows once the
   * exit transition has ended.
   */
  onDismiss: () => void;
  onExited: () => void;
}) {
  const current = props.request;
  // Sideways offset in pixels, which also fades the bar: 60 gives opacity 0.75, and from 144 on it
  // stays at 0.4.
  const [dx, setDx] = useState(0);
  const drag = useRef<{ pointerId: number; startX: number } | null>(null);
  // An infinite duration turns the auto-hide timer off and brings the close button instead.
  const staysUntilDismissed = !Number.isFinite(current.durationMs);
  const dismiss = props.onDismiss;
  const endDrag = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    // A release without a recorded press, such as one that began on a button, or from another
    // finger, changes nothing.
    if (d === null || d.pointerId !== e.pointerId) return;
    drag.current = null;
    const moved = Math.abs(e.clientX - d.startX);
    // A tap on the message, or a swipe, puts it away; a short pull lets it spring back.
    if (moved >= SWIPE_DISMISS_PX || moved < TAP_SLOP_PX) dismiss();
    else setDx(0);
  };
  const contentSx = {
    touchAction: "pan-y",
    ...(current.tone === "error" ? { bgcolor: "error.main", color: "error.contrastText" } : {}),
  };
  return (
    <Snackbar
      open={props.open}
      autoHideDuration={staysUntilDismissed ? null : current.durationMs}
      message={current.message}
      onClose={(_, reason) => {
        // A tap elsewhere on the page leaves the message up; the timeout and Escape still dismiss
        // it.
        if (reason !== "clickaway") dismiss();
      }}
      slotProps={{
        transition: {
          onExited: props.onExited,
        },
        content: {
          sx: contentSx,
          style:
            dx !== 0
              ? { transform: `translateX(${dx}px)`, opacity: 1 - Math.min(0.6, Math.abs(dx) / 240) }
              : undefined,
          onPointerDown: (e: PointerEvent<HTMLElement>) => {
            // A press on a button starts no drag, or its release would count as a tap on the
            // message and dismiss it.
            if ((e.target as Element).closest("button")) return;
            drag.current = { pointerId: e.pointerId, startX: e.clientX };
            // Capture keeps the moves and the release coming here when the finger leaves the bar.
            e.currentTarget.setPointerCapture?.(e.pointerId);
          },
          onPointerMove: (e: PointerEvent<HTMLElement>) => {
            const d = drag.current;
            if (d !== null && d.pointerId === e.pointerId) setDx(e.clientX - d.startX);
          },
          onPointerUp: endDrag,
          // The browser cancels the pointer when it takes the gesture over, for a vertical scroll
          // say; the bar then springs back however far it was pulled.
          onPointerCancel: (e: PointerEvent<HTMLElement>) => {
            if (drag.current?.pointerId === e.pointerId) {
              drag.current = null;
              setDx(0);
            }
          },
        },
      }}
      action={
        current.action || staysUntilDismissed ? (
          <>
            {current.action ? (
              <Button
                color="inherit"
                size="small"
                sx={{ minHeight: 48 }}
                onClick={() => {
                  // The action runs before the dismissal, so if it throws, the bar is not
                  // dismissed here.
                  current.action?.onPress();
                  dismiss();
                }}
              >
                {current.action.label}
              </Button>
            ) : null}
            {staysUntilDismissed ? (
              <IconButton
                aria-label="Zavřít zprávu"
                color="inherit"
                onClick={dismiss}
                sx={{ width: 48, height: 48 }}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            ) : null}
          </>
        ) : undefined
      }
      sx={{
        bottom: { xs: "calc(80px + env(safe-area-inset-bottom))" },
        // Under every dialog, sheet and their backdrops.
        zIndex: (t) => Math.min(t.zIndex.drawer, t.zIndex.modal) - 1,
      }}
    />
  );
}
