// The dialog host and the snack-bar messenger of the app's navigator (src/core/navigator.ts).
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  type DialogProps,
  DialogTitle,
  Snackbar,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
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

/** One snack bar at a time; later ones wait their turn. */
export function SnackBarHostView({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  const [queue, setQueue] = useState<(SnackBarRequest & { id: number })[]>([]);
  const [open, setOpen] = useState(true);
  const nextId = useRef(1);

  useEffect(
    () =>
      navigator.attachSnackBarHost({
        show(request: SnackBarRequest): void {
          const id = nextId.current++;
          setQueue((q) => [...q, { ...request, id }]);
        },
      }),
    [navigator],
  );

  const current = queue[0];
  return current ? (
    <Snackbar
      key={current.id}
      open={open}
      autoHideDuration={Number.isFinite(current.durationMs) ? current.durationMs : null}
      message={current.message}
      onClose={(_, reason) => {
        if (reason !== "clickaway") setOpen(false);
      }}
      slotProps={{
        transition: {
          onExited: () => {
            setQueue((q) => q.slice(1));
            setOpen(true);
          },
        },
        ...(current.tone === "error"
          ? { content: { sx: { bgcolor: "error.main", color: "error.contrastText" } } }
          : {}),
      }}
      action={
        current.action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              current.action?.onPress();
              setOpen(false);
            }}
          >
            {current.action.label}
          </Button>
        ) : undefined
      }
      sx={{ bottom: { xs: "calc(80px + env(safe-area-inset-bottom))" } }}
    />
  ) : null;
}
