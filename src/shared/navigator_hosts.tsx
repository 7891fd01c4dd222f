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

/** Sizing of dialogs that ask for a width or for the bottom edge. */
function sizing(r: DialogRequest<unknown>): Partial<DialogProps> {
  if (r.bottomSheet) {
    return {
      fullWidth: true,
      maxWidth: false,
      sx: { "& .MuiDialog-container": { alignItems: "flex-end" } },
      slotProps: {
        paper: {
          sx: { m: 0, width: "100%", maxWidth: 720, borderRadius: "16px 16px 0 0" },
        },
      },
    };
  }
  if (r.width === undefined) return {};
  return {
    fullWidth: true,
    maxWidth: false,
    slotProps: {
      paper: {
        sx: {
          mx: 1.5,
          width: "calc(100% - 24px)",
          maxWidth: "100%",
          "@media (min-width: 721px)": { maxWidth: r.width },
        },
      },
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
      {dialogs.map((dialog) => {
        const r = dialog.request;
        const dismissible = r.barrierDismissible ?? true;
        const onBack = () => {
          if (dismissible) close(dialog, undefined);
          return dismissible;
        };
        return (
          <BackLayer key={dialog.id} onBack={onBack}>
            <Dialog
              open
              fullScreen={r.fullScreen ?? false}
              {...sizing(r)}
              onClose={dismissible ? () => close(dialog, undefined) : undefined}
              aria-labelledby={r.title ? `dialog-title-${dialog.id}` : undefined}
            >
              {r.render ? (
                r.render((value) => close(dialog, value))
              ) : (
                <>
                  {r.title ? (
                    <DialogTitle id={`dialog-title-${dialog.id}`}>{r.title}</DialogTitle>
                  ) : null}
                  {r.message != null ? (
                    <DialogContent>
                      {typeof r.message === "string" ? (
                        <DialogContentText sx={{ whiteSpace: "pre-line" }}>
                          {r.message}
                        </DialogContentText>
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
                          onClick={() => close(dialog, a.value)}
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
      })}
    </>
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
      autoHideDuration={current.durationMs}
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
