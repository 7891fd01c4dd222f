// The start-up sequence: guarded steps one after another, then the work nobody waits for,
// then the root view. Until the root view is shown the host's launch screen stays up.

import { noteFailure } from "../core/failures";
import { afterFirstScreen } from "../shared/first_screen_signal";
import { yieldToPage } from "../shared/yield_to_page";
import type { AppServices } from "./app_services";
import { startWithoutWaiting } from "./background";
import { wireChat } from "./chat_wiring";
import { servicesHalted } from "./halt_services";
import { tryStartup } from "./try_startup";

export interface StartupStep {
  label: string;
  run: () => Promise<unknown>;
  /** Started right after the step, whatever its outcome, without waiting. */
  after?: () => void;
}

/** The guarded steps in their order; a service that is not there has no step. */
export function startupSteps(s: AppServices): StartupStep[] {
  const steps: StartupStep[] = [];
  const add = (label: string, run: (() => Promise<unknown>) | undefined, after?: () => void) => {
    if (run) steps.push({ label, run, after });
  };
  const { driver } = s;
  add("shared order intent", s.sharedOrderIntent && (() => s.sharedOrderIntent!.initialize()));
  add("auth", s.auth && (() => s.auth!.load()));
  add("settings", s.settings && (() => s.settings!.load()));
  add("sync", s.sync && (() => s.sync!.load()));
  add("calendar", s.calendar && (() => s.calendar!.load()));
  add("notifications", s.notifications && (() => s.notifications!.initialize()));
  add(
    "driver",
    driver && (() => driver.load()),
    driver?.posliCekajiciHned &&
      (() => startWithoutWaiting("posliCekajiciHned", () => driver.posliCekajiciHned?.())),
  );
  add("vehicle checks", s.vehicleChecks && (() => s.vehicleChecks!.load()));
  add("order chat", s.chat && (() => s.chat!.load()));
  add("stopwatch", s.stopwatch && (() => s.stopwatch!.restoreFromStore()));
  add("geofence log", s.geofenceLog && (() => s.geofenceLog!.nacti()));
  add("geofence", s.geofence && (() => s.geofence!.start()));
  add("app identity", s.appIdentity && (() => s.appIdentity!.load()));
  add("dispatch", s.dispatch && (() => s.dispatch!.load()));
  add("health sync", s.healthSync && (() => s.healthSync!.load()));
  return steps;
}

function startFirebase(s: AppServices): void {
  const prepare = s.pripravFirebase;
  if (!prepare) return;
  Promise.resolve()
    .then(prepare)
    .then(() => s.auth?.prevezmiFirebaseUzivatele())
    .catch((e: unknown) => {
      noteFailure("Vemtor start: Firebase se na pozadi nepripravil —", e);
    });
}

/** Runs once per process; completes after `showRootView` has been called. */
export async function runStartup(s: AppServices, showRootView: () => void): Promise<void> {
  if (s.performanceWatch)
    startWithoutWaiting("PerformanceWatch.start", () => s.performanceWatch!.start());
  startFirebase(s);
  await runSteps(s);
  startBackground(s);
  showRootView();
  if (s.later) startWithoutWaiting("later services", () => startLater(s));
}

// The splash gives no sign that it is shown: the late services come at the latest then.
const LATER_LATEST_MS = 3000;

async function runSteps(s: AppServices, halted: () => boolean = () => false): Promise<void> {
  for (const step of startupSteps(s)) {
    if (halted()) return;
    await tryStartup(step.label, step.run);
    step.after?.();
    // Steps whose data is already in memory would otherwise run as one task.
    await yieldToPage();
  }
}

function startBackground(s: AppServices): void {
  if (s.overlay) startWithoutWaiting("DispatchOverlayService.init", () => s.overlay!.init());
  if (s.versionCheck) startWithoutWaiting("zkontroluj", () => s.versionCheck!.zkontroluj());
  if (s.perDiemRates) startWithoutWaiting("nactiZPameti", () => s.perDiemRates!.nactiZPameti());
  if (s.borders) startWithoutWaiting("StatPodleSouradnic.nacti", () => s.borders!.nacti());
  wireChat(s);
}

/**
 * Once the first screen is shown, builds the late services, joins them to `s` (so halting
 * and the lifecycle saver reach them too) and runs their steps in the usual order. A tab
 * that has lost the app by then starts none of them.
 */
export async function startLater(s: AppServices, latestMs = LATER_LATEST_MS): Promise<void> {
  const later = s.later;
  if (!later) return;
  await afterFirstScreen(latestMs);
  const late = await later();
  if (servicesHalted(s)) return;
  Object.assign(s, late, { later: undefined });
  await runSteps(late, () => servicesHalted(s));
  if (servicesHalted(s)) return;
  startBackground({ ...late, driver: s.driver });
}
