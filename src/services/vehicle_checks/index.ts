// Vehicle checks as the driver screen reads them: the records, the store, the pre-ride
// rules and the portal feeds live in their own modules; this file gathers them.

export {
  chybiKontrolaVozidla,
  posledniKontrola,
} from "../../data/vehicle_checks/kontrola_pred_jizdou";
export {
  shrnutiKontroly,
  VehicleCheckItem,
  VehicleCheckRecord,
  type VehicleCheckRecordInit,
  VehicleCheckType,
} from "../../data/vehicle_checks/vehicle_check_models";
export { KontrolySyncService } from "./kontroly_sync_service";
export { VehicleCheckService } from "./vehicle_check_service";
