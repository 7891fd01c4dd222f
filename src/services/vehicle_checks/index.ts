// Vehicle checks as the driver screen reads them: the records, the store, the pre-ride
// rules and the portal feeds live in their own modules; this file gathers them with the
// slot through which the check panel (a view, loaded on demand) is opened.
import type { DriverOrder } from "../../data/driver_models";
import type { VehicleCheckRecord, VehicleCheckType } from "../../data/vehicle_check_models";

export { chybiKontrolaVozidla, posledniKontrola } from "../../data/kontrola_pred_jizdou";
export {
  shrnutiKontroly,
  VehicleCheckItem,
  VehicleCheckRecord,
  type VehicleCheckRecordInit,
  VehicleCheckType,
} from "../../data/vehicle_check_models";
export { KontrolySyncService } from "./kontroly_sync_service";
export { VehicleCheckService } from "./vehicle_check_service";

export type VehicleCheckOpener = (
  type: VehicleCheckType,
  order: DriverOrder,
) => Promise<VehicleCheckRecord | null>;

// The panel is a view: the app installs it (app_wiring), tests their own opener. Before
// that no check is opened.
let opener: VehicleCheckOpener = async () => null;

/** Opens the check panel; the saved record, or none when the driver leaves without saving. */
export function otevriKontroluVozidla(
  type: VehicleCheckType,
  order: DriverOrder,
): Promise<VehicleCheckRecord | null> {
  return opener(type, order);
}

export function installVehicleCheckOpener(next: VehicleCheckOpener): void {
  opener = next;
}
