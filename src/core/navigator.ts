// The application's one navigator handle. The root view attaches its router, its dialog
// host and its snack-bar messenger here; services (notification taps, the shared-text
// navigator, the automatic order start) reach pages and dialogs through it.
import type { ReactNode } from "react";
import { ChangeNotifier } from "./change_notifier";

/** Extra data carried by a navigation entry (for example a shared order text). */
export type NavState = Record<string, unknown>;

/** What the mounted router offers. */
export interface NavigatorState {
  /** Pushes a page on top of the current one. */
  push(path: string, state?: NavState): void;
  /** Replaces the current page. */
  replace(path: string, state?: NavState): void;
  /** Replaces the whole stack by one page: no earlier page remains to go back to. */
  replaceAll(path: string, state?: NavState): void;
  /** Goes back one page when there is one below. */
  pop(): void;
  readonly canPop: boolean;
  /** Path of the current page. */
  readonly currentPath: string;
}

export interface DialogAction<T> {
  label: string;
  value: T;
  /** Shown as the filled, main button. */
  primary?: boolean;
}

export interface DialogRequest<T> {
  title?: string;
  message?: ReactNode;
  actions?: readonly DialogAction<T>[];
  /** Own content in place of title, message and actions; `close` ends the dialog. */
  render?: (close: (value?: T) => void) => ReactNode;
  fullScreen?: boolean;
  /** Whether a tap outside or Escape closes the dialog (answering nothing). Default true. */
  barrierDismissible?: boolean;
  /** Width on wide screens; narrower screens get the full width less a small margin. */
  width?: number;
  /** Shown as a sheet along the bottom edge. */
  bottomSheet?: boolean;
}

export interface DialogHost {
  open<T>(request: DialogRequest<T>): Promise<T | undefined>;
}

export interface SnackBarRequest {
  message: string;
  /** Infinity keeps it until it is dismissed. */
  durationMs: number;
  action?: { label: string; onPress: () => void };
  /** "error": on the theme's error colour. */
  tone?: "error";
}

export interface SnackBarHost {
  show(request: SnackBarRequest): void;
}

export const SNACK_BAR_DEFAULT_MS = 4000;

export class AppNavigator extends ChangeNotifier {
  private _state: NavigatorState | null = null;
  private _dialogHost: DialogHost | null = null;
  private _snackBarHost: SnackBarHost | null = null;

  /** The mounted router, or null before the root view has mounted it. */
  get currentState(): NavigatorState | null {
    return this._state;
  }

  get dialogHost(): DialogHost | null {
    return this._dialogHost;
  }

  get snackBarHost(): SnackBarHost | null {
    return this._snackBarHost;
  }

  /** True when pages and dialogs can be shown. */
  get hasContext(): boolean {
    return this._state !== null;
  }

  /** Returns the detach function; a later attach wins over an earlier one. */
  attachNavigator(state: NavigatorState): () => void {
    this._state = state;
    this.notifyListeners();
    return () => {
      if (this._state === state) {
        this._state = null;
        this.notifyListeners();
      }
    };
  }

  attachDialogHost(host: DialogHost): () => void {
    this._dialogHost = host;
    this.notifyListeners();
    return () => {
      if (this._dialogHost === host) {
        this._dialogHost = null;
        this.notifyListeners();
      }
    };
  }

  attachSnackBarHost(host: SnackBarHost): () => void {
    this._snackBarHost = host;
    this.notifyListeners();
    return () => {
      if (this._snackBarHost === host) {
        this._snackBarHost = null;
        this.notifyListeners();
      }
    };
  }

  /** Pushes (or with `replace` replaces) a named route; false when no router is mounted. */
  navigate(path: string, state?: NavState, options?: { replace?: boolean }): boolean {
    const nav = this._state;
    if (!nav) return false;
    if (options?.replace) nav.replace(path, state);
    else nav.push(path, state);
    return true;
  }

  replaceAll(path: string, state?: NavState): boolean {
    const nav = this._state;
    if (!nav) return false;
    nav.replaceAll(path, state);
    return true;
  }

  /** Opens a dialog; answers nothing when it is dismissed or no dialog host is mounted. */
  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
    const host = this._dialogHost;
    if (!host) return Promise.resolve(undefined);
    return host.open(request);
  }

  /** Shows a snack bar (4 s unless told); false when no messenger is mounted. */
  showSnackBar(
    message: string,
    durationMs: number = SNACK_BAR_DEFAULT_MS,
    action?: SnackBarRequest["action"],
    tone?: SnackBarRequest["tone"],
  ): boolean {
    const host = this._snackBarHost;
    if (!host) return false;
    host.show({ message, durationMs, action, ...(tone ? { tone } : {}) });
    return true;
  }
}

export const appNavigator = new AppNavigator();

export function showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
  return appNavigator.showDialog(request);
}

export function showSnackBar(
  message: string,
  durationMs: number = SNACK_BAR_DEFAULT_MS,
  action?: SnackBarRequest["action"],
  tone?: SnackBarRequest["tone"],
): boolean {
  return appNavigator.showSnackBar(message, durationMs, action, tone);
}
