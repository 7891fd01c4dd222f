// Vehicle checks as the driver screen reads them: the records, the store, the pre-ride
// rules and the portal feeds live in their own modules; this file gathers them.

export {
  chybiKontrolaVozidla,
  kontrolaProBezeZmeny,
  platnaKontrolaVozidla,
  polozkyBezeZmeny,
  posledniKontrola,
} from "../../data/kontrola_pred_jizdou";
export {
  klicPolozky,
  kontrolniSeznam,
  shrnutiKontroly,
  VehicleCheckItem,
  VehicleCheckRecord,
  type VehicleCheckRecordInit,
  VehicleCheckType,
} from "../../data/vehicle_check_models";
export { FotkyKontrol } from "./fotky_kontrol";
export { KontrolySyncService } from "./kontroly_sync_service";
export { OtevrenaZavada, OtevreneZavadyService } from "./otevrene_zavady_service";
export { VehicleCheckService } from "./vehicle_check_service";
