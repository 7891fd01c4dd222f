// The dialog host and the snack-bar messenger of the app's navigator (src/core/navigator.ts).
import CloseIcon from "@mui/icons-material/Close";
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  type DialogProps,
  DialogTitle,
  IconButton,
  Snackbar,
} from "@mui/material";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import {
  type AppNavigator,
  appNavigator,
  type DialogRequest,
  type SnackBarRequest,
} from "../core/navigator";
import { BackLayer } from "./use_back_layer";

/** Sizing of dialogs that ask for a width or for the bottom edge, and their paper's style. */
function sizing(r: DialogRequest<unknown>): {
  props: Partial<DialogProps>;
  paper: Record<string, unknown>;
} {
  if (r.bottomSheet) {
    return {
      props: {
        fullWidth: true,
        maxWidth: false,
        sx: { "& .MuiDialog-container": { alignItems: "flex-end" } },
      },
      paper: { m: 0, width: "100%", maxWidth: 720, borderRadius: "16px 16px 0 0" },
    };
  }
  if (r.width === undefined) return { props: {}, paper: {} };
  return {
    props: { fullWidth: true, maxWidth: false },
    paper: {
      mx: 1.5,
      width: "calc(100% - 24px)",
      maxWidth: "100%",
      "@media (min-width: 721px)": { maxWidth: r.width },
    },
  };
}

interface OpenDialog {
  id: number;
  request: DialogRequest<unknown>;
  resolve: (value: unknown) => void;
}

/** Dialogs stack: the newest is on top; each answers its own caller. */
export function DialogHostView({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);

  useEffect(
    () =>
      navigator.attachDialogHost({
        open<T>(request: DialogRequest<T>): Promise<T | undefined> {
          return new Promise<T | undefined>((resolve) => {
            const id = nextId.current++;
            setDialogs((d) => [
              ...d,
              {
                id,
                request: request as DialogRequest<unknown>,
                resolve: resolve as (v: unknown) => void,
              },
            ]);
          });
        },
      }),
    [navigator],
  );

  const close = (dialog: OpenDialog, value: unknown) => {
    setDialogs((d) => d.filter((x) => x.id !== dialog.id));
    dialog.resolve(value);
  };

  return (
    <>
      {dialogs.map((dialog) => (
        <HostedDialog key={dialog.id} dialog={dialog} close={(value) => close(dialog, value)} />
      ))}
    </>
  );
}

function HostedDialog({ dialog, close }: { dialog: OpenDialog; close: (value: unknown) => void }) {
  const r = dialog.request;
  const dismissible = r.barrierDismissible ?? true;
  // Taps land on nothing while the dialog comes in: the second tap of a double tap on
  // the button that opened it must not hit what the dialog shows there, nor its backdrop.
  const [entered, setEntered] = useState(false);
  const size = sizing(r);
  return (
    <BackLayer
      onBack={() => {
        if (dismissible) close(undefined);
        return dismissible;
      }}
    >
      <Dialog
        open
        fullScreen={r.fullScreen ?? false}
        {...size.props}
        slotProps={{
          paper: { sx: { ...size.paper, ...(entered ? {} : { pointerEvents: "none" }) } },
          transition: { onEntered: () => setEntered(true) },
        }}
        onClose={
          dismissible
            ? (_event, reason) => {
                if (reason === "backdropClick" && !entered) return;
                close(undefined);
              }
            : undefined
        }
        aria-labelledby={r.title ? `dialog-title-${dialog.id}` : undefined}
      >
        {r.render ? (
          r.render((value) => close(value))
        ) : (
          <>
            {r.title ? <DialogTitle id={`dialog-title-${dialog.id}`}>{r.title}</DialogTitle> : null}
            {r.message != null ? (
              <DialogContent>
                {typeof r.message === "string" ? (
                  <DialogContentText sx={{ whiteSpace: "pre-line" }}>{r.message}</DialogContentText>
                ) : (
                  r.message
                )}
              </DialogContent>
            ) : null}
            {r.actions?.length ? (
              <DialogActions>
                {r.actions.map((a) => (
                  <Button
                    key={a.label}
                    variant={a.primary ? "contained" : "text"}
                    sx={{ minHeight: 48 }}
                    onClick={() => close(a.value)}
                  >
                    {a.label}
                  </Button>
                ))}
              </DialogActions>
            ) : null}
          </>
        )}
      </Dialog>
    </BackLayer>
  );
}

type ShownSnackBar = SnackBarRequest & { id: number };

// How far a finger pulls the bar sideways before letting go dismisses it.
const SWIPE_DISMISS_PX = 64;
const TAP_SLOP_PX = 10;

/**
 * One snack bar at a time: a newer message takes the place of the one shown. It sits under
 * dialogs and sheets, never over their buttons; a tap on it or a swipe sideways dismisses
 * it, and one that stays until dismissed has its own close button.
 */
export function SnackBarHostView({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  const [current, setCurrent] = useState<ShownSnackBar | null>(null);
  const [open, setOpen] = useState(false);
  const [dx, setDx] = useState(0);
  const drag = useRef<{ pointerId: number; startX: number } | null>(null);
  const nextId = useRef(1);

  useEffect(
    () =>
      navigator.attachSnackBarHost({
        show(request: SnackBarRequest): void {
          const id = nextId.current++;
          setCurrent({ ...request, id });
          setOpen(true);
          setDx(0);
          drag.current = null;
        },
      }),
    [navigator],
  );

  if (current === null) return null;
  const staysUntilDismissed = !Number.isFinite(current.durationMs);
  const dismiss = () => setOpen(false);
  const endDrag = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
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
      key={current.id}
      open={open}
      autoHideDuration={staysUntilDismissed ? null : current.durationMs}
      message={current.message}
      onClose={(_, reason) => {
        if (reason !== "clickaway") dismiss();
      }}
      slotProps={{
        transition: {
          onExited: () => setCurrent((c) => (c?.id === current.id ? null : c)),
        },
        content: {
          sx: contentSx,
          style:
            dx !== 0
              ? { transform: `translateX(${dx}px)`, opacity: 1 - Math.min(0.6, Math.abs(dx) / 240) }
              : undefined,
          onPointerDown: (e: PointerEvent<HTMLElement>) => {
            if ((e.target as Element).closest("button")) return;
            drag.current = { pointerId: e.pointerId, startX: e.clientX };
            e.currentTarget.setPointerCapture?.(e.pointerId);
          },
          onPointerMove: (e: PointerEvent<HTMLElement>) => {
            const d = drag.current;
            if (d !== null && d.pointerId === e.pointerId) setDx(e.clientX - d.startX);
          },
          onPointerUp: endDrag,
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
