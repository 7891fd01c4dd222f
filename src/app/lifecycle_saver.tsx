// Going to the background saves what must not be lost and quietens the timers; coming
// back reverses that and catches up on what may have changed meanwhile.
import { type ReactNode, useEffect } from "react";
import { showSnackBar } from "../core/navigator";
import { type AppLifecycle, type AppLifecycleState, defaultLifecycle } from "../platform/lifecycle";
import type { AppServices } from "../startup/app_services";
import { startWithoutWaiting } from "../startup/background";
import { wireChat } from "../startup/chat_wiring";
import { servicesHalted } from "../startup/halt_services";

/** Starts, in order and without waiting, what the new lifecycle state asks for. */
export function onLifecycleStateChange(state: AppLifecycleState, s: AppServices): void {
  // Another tab has the app: nothing here saves or comes back to life.
  if (servicesHalted(s)) return;
  switch (state) {
    case "inactive":
    case "paused":
    case "detached": {
      const { stopwatch, dispatch, geofenceLog, driver, chat } = s;
      if (stopwatch)
        startWithoutWaiting("checkpointRunningState", () => stopwatch.checkpointRunningState());
      if (dispatch)
        startWithoutWaiting("setForeground(false)", () => dispatch.setForeground(false));
      if (geofenceLog) startWithoutWaiting("GeofenceLog.uloz", () => geofenceLog.uloz());
      if (driver?.posliCekajiciHned) {
        startWithoutWaiting("posliCekajiciHned", () => driver.posliCekajiciHned?.());
      }
      if (chat) startWithoutWaiting("zastavSledovani", () => chat.zastavSledovani());
      return;
    }
    case "resumed": {
      const { dispatch, driver, healthSync, versionCheck, perDiemRates, borders } = s;
      if (dispatch) startWithoutWaiting("setForeground(true)", () => dispatch.setForeground(true));
      if (driver?.posliCekajiciHned) {
        startWithoutWaiting("posliCekajiciHned", () => driver.posliCekajiciHned?.());
      }
      if (healthSync) startWithoutWaiting("syncIfEnabled", () => healthSync.syncIfEnabled());
      if (versionCheck) startWithoutWaiting("zkontroluj", () => versionCheck.zkontroluj());
      if (perDiemRates) startWithoutWaiting("nactiZPameti", () => perDiemRates.nactiZPameti());
      if (borders) startWithoutWaiting("StatPodleSouradnic.nacti", () => borders.nacti());
      startWithoutWaiting("chat watcher", () => wireChat(s));
      return;
    }
    case "hidden":
      return;
  }
}

/** Says what a stopwatch restore credited over a long gap, now and after later restores. */
export function sayRestoreNotices(s: AppServices): () => void {
  const stopwatch = s.stopwatch;
  if (!stopwatch?.takeRestoreNotice) return () => {};
  const say = () => {
    const text = stopwatch.takeRestoreNotice?.();
    if (text) showSnackBar(text, RESTORE_NOTICE_MS);
  };
  say();
  stopwatch.addListener?.(say);
  return () => stopwatch.removeListener?.(say);
}

const RESTORE_NOTICE_MS = 10_000;

/** Lives around the frame; registers with the lifecycle while mounted. */
export function RunningStateLifecycleSaver({
  services,
  lifecycle,
  children,
}: {
  services: AppServices;
  lifecycle?: AppLifecycle;
  children: ReactNode;
}) {
  useEffect(() => {
    const source = lifecycle ?? defaultLifecycle();
    return source.listen((state) => onLifecycleStateChange(state, services));
  }, [services, lifecycle]);
  useEffect(() => sayRestoreNotices(services), [services]);
  return <>{children}</>;
}
