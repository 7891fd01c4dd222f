// A vehicle-check store over one text in memory, for views that only read the checks.
import { VehicleCheckRecord } from "../../src/data/vehicle_checks/vehicle_check_models";
import {
  VehicleCheckService,
  type VehicleCheckStore,
} from "../../src/services/vehicle_checks/vehicle_check_service";

export class MemoryCheckStore implements VehicleCheckStore {
  readonly backups: [string, string][] = [];
  constructor(public text: string | null = null) {}
  async getVehicleChecksRaw() {
    return this.text;
  }
  async setVehicleChecksRaw(text: string) {
    this.text = text;
  }
  async backUpDocument(key: string, text: string) {
    this.backups.push([key, text]);
    return `${key}.backup`;
  }
}

/** A loaded service holding exactly these records. */
export async function checksWith(
  records: readonly VehicleCheckRecord[] = [],
): Promise<VehicleCheckService> {
  const service = new VehicleCheckService(
    new MemoryCheckStore(VehicleCheckRecord.encodeList(records)),
  );
  await service.load();
  return service;
}
