// A tab that another tab has taken the app from writes nothing; its services stop too,
// so it neither polls the portal, watches the chat, syncs nor follows positions (the
// other tab does all that now). Using the app here again reloads the page.
import { failureNoted } from "../core/failures";
import type { AppServices } from "./app_services";
import type { WriterState } from "./single_writer";

const halted = new WeakSet<AppServices>();

export function servicesHalted(s: AppServices): boolean {
  return halted.has(s);
}

/** Stops what runs by itself: portal polls, chat watcher, sync, position streams, timers. */
export function haltServices(s: AppServices): void {
  if (halted.has(s)) return;
  halted.add(s);
  s.dispatch?.halt?.();
  s.chat?.halt?.();
  s.sync?.halt?.();
  s.stopwatch?.haltTimers?.();
  s.positionStreams?.halt().catch(failureNoted("Vemtor: proudy polohy nelze zastavit"));
}

/** Halts the services once the writer is elsewhere, now or later. */
export function haltWhenNotWriting(
  writer: { readonly state: WriterState; addListener(l: () => void): void },
  s: AppServices,
): void {
  const check = () => {
    if (writer.state === "lost" || writer.state === "elsewhere") haltServices(s);
  };
  check();
  writer.addListener(check);
}
