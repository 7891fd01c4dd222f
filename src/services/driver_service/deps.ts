// What the order service needs from outside itself. Tests pass fakes; the defaults are
// the real store and the slots that the neighbouring services install.
import { AppStore } from "../../data/storage";
import { type DispatchHooks, dispatchHooks } from "../dispatch_hooks";
import { PerformanceWatch } from "../performance_watch";
import { type ReminderHooks, reminderHooks } from "../reminder_hooks";
import { type SyncHooks, syncHooks } from "../sync_hooks";

/** The parts of `AppStore` the order service uses. */
export type OrderBookStore = Pick<
  typeof AppStore,
  | "getDriverOrdersRaw"
  | "setDriverOrdersRaw"
  | "getDriverVehiclesRaw"
  | "setDriverVehiclesRaw"
  | "getDriverPendingDistanceRaw"
  | "addDriverDeletedOrderId"
  | "removeDriverDeletedOrderId"
>;

export interface DriverServiceDeps {
  store: OrderBookStore;
  dispatch: DispatchHooks;
  sync: SyncHooks;
  reminders: ReminderHooks;
  /** `PerformanceWatch.noteRebuild`. */
  noteRebuild(tag: string): void;
  /** Pseudo-random numbers in [0, 1) for the hexadecimal tails of ids. */
  random(): number;
}

export function defaultDriverServiceDeps(): DriverServiceDeps {
  return {
    store: AppStore,
    dispatch: dispatchHooks,
    sync: syncHooks,
    reminders: reminderHooks,
    noteRebuild: (tag) => PerformanceWatch.instance.noteRebuild(tag),
    random: Math.random,
  };
}
