// What the progress panel and its compact stage grid use of the order service.
import type { Listenable } from "../../../core/change_notifier";
import type {
  DriverOrder,
  DriverOrderEvent,
  DriverStage,
} from "../../../data/orders/driver_models";

export interface ProgressService extends Listenable {
  readonly selectedOrder: DriverOrder | null;
  readonly gpsDispatchEnabled: boolean;
  /** Tells when the live trip moved, the GPS-dispatch switch among it. */
  readonly channels: { readonly live: Listenable };
  setOrderStage(stage: DriverStage, options?: { nextGpsStage?: DriverStage | null }): Promise<void>;
  clearOrderStage(): Promise<void>;
  updateEventNote(orderId: string, event: DriverOrderEvent, note: string): Promise<void>;
  toggleGpsDispatch(enabled: boolean): Promise<void>;
  recordBorderCrossing(args?: { enteredCountry?: string | null }): Promise<void>;
}
