// A dialog of the app's dialog host (navigator_hosts.tsx), loaded with its first use.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  type DialogProps,
  DialogTitle,
} from "@mui/material";
import { useState } from "react";
import type { DialogRequest } from "../core/navigator";
import { QuickFade } from "./quick_fade";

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

export function HostedDialog(props: {
  id: number;
  request: DialogRequest<unknown>;
  close: (value: unknown) => void;
}) {
  const { id, request: r, close } = props;
  const dismissible = r.barrierDismissible ?? true;
  // Taps land on nothing while the dialog comes in: the second tap of a double tap on
  // the button that opened it must not hit what the dialog shows there, nor its backdrop.
  const [entered, setEntered] = useState(false);
  const size = sizing(r);
  return (
    <Dialog
      open
      fullScreen={r.fullScreen ?? false}
      {...size.props}
      slots={{ transition: QuickFade }}
      slotProps={{
        // Inline, so the end of the fade adds no style rule to the page.
        paper: { sx: size.paper, style: entered ? undefined : { pointerEvents: "none" } },
        transition: { onEntered: () => setEntered(true) },
        backdrop: { slots: { transition: QuickFade } },
      }}
      onClose={
        dismissible
          ? (_event, reason) => {
              if (reason === "backdropClick" && !entered) return;
              close(undefined);
            }
          : undefined
      }
      aria-labelledby={r.title ? `dialog-title-${id}` : undefined}
    >
      {r.render ? (
        r.render((value) => close(value))
      ) : (
        <>
          {r.title ? <DialogTitle id={`dialog-title-${id}`}>{r.title}</DialogTitle> : null}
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
  );
}

/**
 * A closed dialog of the common shape, rendered once in idle time: the style rules of the
 * dialog, its backdrop, texts and buttons enter the page then, not in the frame that opens
 * the first real dialog (a new rule restyles the whole page).
 */
export function DialogStylesWarmUp() {
  return (
    <Dialog
      open={false}
      keepMounted
      slots={{ transition: QuickFade }}
      slotProps={{ paper: { sx: {} }, backdrop: { slots: { transition: QuickFade } } }}
    >
      <DialogTitle> </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line" }}> </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" sx={{ minHeight: 48 }} tabIndex={-1}>
          {" "}
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} tabIndex={-1}>
          {" "}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
