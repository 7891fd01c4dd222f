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
  /** Shown by the dialog the host rendered ahead. */
  prepared: boolean;
}

/**
 * The key of a closed dialog of the common question's shape, rendered in idle time while
 * none stands ready (after one was used, once it closed): a question asked later, as one a
 * GPS fix raises, opens it and pays no mount in its frame. Null on pages without idle
 * callbacks (a test's DOM) and until the dialog view is there.
 */
function usePreparedKey(ready: boolean): [number | null, () => void] {
  const [key, setKey] = useState<number | null>(null);
  const next = useRef(1);
  useEffect(() => {
    if (!ready || key !== null || typeof window.requestIdleCallback !== "function") return;
    const id = window.requestIdleCallback(() => setKey(next.current++), { timeout: 5000 });
    return () => window.cancelIdleCallback(id);
  }, [ready, key]);
  const spent = useCallback(() => setKey(null), []);
  return [key, spent];
}

/** Dialogs stack: the newest is on top; each answers its own caller. */
export function DialogHostView({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);
  const shown = useRef(new Set<number>());
  // The view and whether the dialog rendered ahead stands mounted and unused, for `open`.
  const ahead = useRef<{
    view: typeof import("./hosted_dialog") | null;
    free: boolean;
  }>({ view: null, free: false });

  useEffect(
    () =>
      navigator.attachDialogHost({
        open<T>(request: DialogRequest<T>): Promise<T | undefined> {
          return new Promise<T | undefined>((resolve) => {
            const id = nextId.current++;
            const r = request as DialogRequest<unknown>;
            // Only when no other dialog is shown, so the stacking stays as it was.
            const prepared =
              ahead.current.free &&
              shown.current.size === 0 &&
              (ahead.current.view?.fitsPrepared(r) ?? false);
            if (prepared) ahead.current.free = false;
            shown.current.add(id);
            setDialogs((d) => [
              ...d,
              { id, request: r, resolve: resolve as (v: unknown) => void, prepared },
            ]);
          });
        },
      }),
    [navigator],
  );

  // A view that cannot load answers its dialogs with nothing, as a dismissal does.
  const unshown = useCallback(() => {
    setDialogs((d) => {
      for (const dialog of d) dialog.resolve(undefined);
      shown.current.clear();
      return [];
    });
  }, []);
  const view = useLaterView(dialogView, dialogs.length > 0, unshown);
  const warmUp = useStylesWarmUp(view !== null && dialogs.length === 0);
  const [preparedKey, spent] = usePreparedKey(view !== null);
  const user = dialogs.find((d) => d.prepared);
  useEffect(() => {
    ahead.current = { view, free: preparedKey !== null && user === undefined };
  }, [view, preparedKey, user]);

  const close = (dialog: OpenDialog, value: unknown) => {
    shown.current.delete(dialog.id);
    setDialogs((d) => d.filter((x) => x.id !== dialog.id));
    if (dialog.prepared) spent();
    dialog.resolve(value);
  };

  return (
    <>
      {warmUp && view !== null && dialogs.length === 0 ? <view.DialogStylesWarmUp /> : null}
      {view !== null && preparedKey !== null ? (
        <view.HostedDialog
          key={preparedKey}
          request={user?.request ?? view.DIALOG_SHAPE}
          open={user !== undefined}
          close={(value) => {
            if (user !== undefined) close(user, value);
          }}
        />
      ) : null}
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
            {view === null || dialog.prepared ? null : (
              <view.HostedDialog request={dialog.request} close={(value) => close(dialog, value)} />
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
