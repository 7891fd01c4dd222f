// The factory reset. Removing the stored state while the services run is not enough:
// each keeps its state in memory and writes it back at its next save (the settings at
// any change, the stopwatch when the app is paused). So the reset is marked, the app
// restarts, and the removal runs at the next start before any service has read anything.
import { appNavigator, showSnackBar } from "../../core/navigator";
import { AppStore } from "../../data/storage/storage";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";

export const FACTORY_RESET_PENDING_KEY = "setup.factoryResetPending";
export const FACTORY_RESET_DONE = "Tovarni nastaveni dokonceno.";

export interface FactoryResetDeps {
  prefs: () => PreferencesStore;
  resetAll: () => Promise<void>;
  restart: () => void;
}

function defaultDeps(): FactoryResetDeps {
  return {
    prefs: defaultPreferences,
    resetAll: () => AppStore.resetAll(),
    restart: () => window.location.reload(),
  };
}

/** Marks the reset and restarts the app; the removal itself happens at the next start. */
export async function requestFactoryReset(deps: Partial<FactoryResetDeps> = {}): Promise<void> {
  const d = { ...defaultDeps(), ...deps };
  await d.prefs().setBool(FACTORY_RESET_PENDING_KEY, true);
  d.restart();
}

/**
 * At start-up, before the first service loads: runs a reset asked for before the
 * restart. Answers whether one ran.
 */
export async function finishPendingFactoryReset(
  deps: Partial<FactoryResetDeps> = {},
): Promise<boolean> {
  const d = { ...defaultDeps(), ...deps };
  const prefs = d.prefs();
  if ((await prefs.getBool(FACTORY_RESET_PENDING_KEY)) !== true) return false;
  await d.resetAll();
  // Last, so a restart in the middle runs the whole removal again.
  await prefs.remove(FACTORY_RESET_PENDING_KEY);
  return true;
}

/** Shows that the reset is done as soon as the messenger is mounted. */
export function announceFactoryResetDone(): void {
  if (showSnackBar(FACTORY_RESET_DONE)) return;
  const once = () => {
    if (appNavigator.snackBarHost === null) return;
    appNavigator.removeListener(once);
    showSnackBar(FACTORY_RESET_DONE);
  };
  appNavigator.addListener(once);
}
