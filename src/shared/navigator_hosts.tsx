// The dialog host and the snack-bar messenger of the app's navigator (src/core/navigator.ts).
// Their views come with the first dialog or message, or once the first screen is shown.
import { Fragment, useCallback, useEffect, useRef, useState } from "react";
import {
  type AppNavigator,
  appNavigator,
  type DialogRequest,
  type SnackBarRequest,
} from "../core/navigator";
import { laterView, useLaterView } from "./later_view";
import { BackLayer } from "./use_back_layer";

const dialogView = laterView(() => import("./hosted_dialog"));
const snackBarView = laterView(() => import("./hosted_snack_bar"));

let stylesWarmed = false;

/**
 * True for one frame, once per page, in idle time after the dialog view loaded while no
 * dialog is open: the host then renders its style warm-up. Pages without idle callbacks
 * (a test's DOM) skip it.
 */
function useStylesWarmUp(ready: boolean): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    if (!ready || stylesWarmed || typeof window.requestIdleCallback !== "function") return;
    const id = window.requestIdleCallback(
      () => {
        if (stylesWarmed) return;
        stylesWarmed = true;
        setOn(true);
      },
      { timeout: 5000 },
    );
    return () => window.cancelIdleCallback(id);
  }, [ready]);
  useEffect(() => {
    if (!on) return;
    const frame = requestAnimationFrame(() => setOn(false));
    return () => cancelAnimationFrame(frame);
  }, [on]);
  return on;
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
  // A view that cannot load answers its dialogs with nothing, as a dismissal does.
  const unshown = useCallback(() => {
    setDialogs((d) => {
      for (const dialog of d) dialog.resolve(undefined);
      return [];
    });
  }, []);
  const view = useLaterView(dialogView, dialogs.length > 0, unshown);
  const warmUp = useStylesWarmUp(view !== null && dialogs.length === 0);

  return (
    <>
      {warmUp && view !== null && dialogs.length === 0 ? <view.DialogStylesWarmUp /> : null}
      {dialogs.map((dialog) => {
        const dismissible = dialog.request.barrierDismissible ?? true;
        return (
          <BackLayer
            key={dialog.id}
            onBack={() => {
              if (dismissible) close(dialog, undefined);
              return dismissible;
            }}
          >
            {view === null ? null : (
              <view.HostedDialog
                id={dialog.id}
                request={dialog.request}
                close={(value) => close(dialog, value)}
              />
            )}
          </BackLayer>
        );
      })}
    </>
  );
}

type ShownSnackBar = SnackBarRequest & { id: number };

/**
 * One snack bar at a time: a newer message takes the place of the one shown. It sits under
 * dialogs and sheets, never over their buttons; a tap on it or a swipe sideways dismisses
 * it, and one that stays until dismissed has its own close button.
 */
export function SnackBarHostView({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  const [current, setCurrent] = useState<ShownSnackBar | null>(null);
  const [open, setOpen] = useState(false);
  const nextId = useRef(1);

  useEffect(
    () =>
      navigator.attachSnackBarHost({
        show(request: SnackBarRequest): void {
          const id = nextId.current++;
          setCurrent({ ...request, id });
          setOpen(true);
        },
      }),
    [navigator],
  );
  const view = useLaterView(snackBarView, current !== null);

  if (current === null || view === null) return null;
  const id = current.id;
  return (
    <Fragment key={id}>
      <view.HostedSnackBar
        request={current}
        open={open}
        onDismiss={() => setOpen(false)}
        onExited={() => setCurrent((c) => (c?.id === id ? null : c))}
      />
    </Fragment>
  );
}
