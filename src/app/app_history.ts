// The page history the routes render from and the navigator moves. The router's history
// object takes a single listener, so the two share it through this one.
import { type Location, type NavigationType, UNSAFE_createBrowserHistory } from "react-router";

type RouterHistory = ReturnType<typeof UNSAFE_createBrowserHistory>;

export type HistoryListener = (action: NavigationType, location: Location) => void;

export interface AppHistory {
  /** What the routes hand to the router as its navigator. */
  readonly navigator: RouterHistory;
  readonly location: Location;
  readonly action: NavigationType;
  push(path: string, state: unknown): void;
  replace(path: string, state: unknown): void;
  go(delta: number): void;
  listen(listener: HistoryListener): () => void;
}

/** Over a history made with `v5Compat`, so pushes and replaces are told as well. */
export function sharedHistory(history: RouterHistory): AppHistory {
  const listeners = new Set<HistoryListener>();
  history.listen(({ action, location }) => {
    for (const listener of [...listeners]) listener(action, location);
  });
  return {
    navigator: history,
    get location() {
      return history.location;
    },
    get action() {
      return history.action;
    },
    push: (path, state) => history.push(path, state),
    replace: (path, state) => history.replace(path, state),
    go: (delta) => history.go(delta),
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function browserHistory(): AppHistory {
  return sharedHistory(UNSAFE_createBrowserHistory({ v5Compat: true }));
}
