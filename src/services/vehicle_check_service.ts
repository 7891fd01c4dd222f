// Vehicle checks as the driver screen reads them: the records, the store and the pre-ride
// rules live in their own modules; this file gathers them with the sender and the opener
// of the check panel, which stand in until the portal feed and the panel come.
import { showSnackBar } from "../core/navigator";
import type { DriverOrder } from "../data/driver_models";
import type { VehicleCheckRecord, VehicleCheckType } from "../data/vehicle_check_models";

export {
  chybiKontrolaVozidla,
  kontrolaProBezeZmeny,
  platnaKontrolaVozidla,
  polozkyBezeZmeny,
  posledniKontrola,
} from "../data/kontrola_pred_jizdou";
export {
  klicPolozky,
  kontrolniSeznam,
  shrnutiKontroly,
  VehicleCheckItem,
  VehicleCheckRecord,
  type VehicleCheckRecordInit,
  VehicleCheckType,
} from "../data/vehicle_check_models";
export { FotkyKontrol } from "./vehicle_checks/fotky_kontrol";
export { VehicleCheckService } from "./vehicle_checks/vehicle_check_service";

export class KontrolySyncService {
  private static _instance: KontrolySyncService | null = null;

  static get instance(): KontrolySyncService {
    KontrolySyncService._instance ??= new KontrolySyncService();
    return KontrolySyncService._instance;
  }

  static set instance(service: KontrolySyncService) {
    KontrolySyncService._instance = service;
  }

  /** Sends the checks waiting for the portal; the number sent. */
  async odesliFrontu(): Promise<number> {
    return 0;
  }
}

export type VehicleCheckOpener = (
  type: VehicleCheckType,
  order: DriverOrder,
) => Promise<VehicleCheckRecord | null>;

let opener: VehicleCheckOpener = async () => {
  showSnackBar("Kontroly vozidla zatím nejsou k dispozici.");
  return null;
};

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
