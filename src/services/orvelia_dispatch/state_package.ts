// The device-state package of this phone: the work-report datasets (orders, deletion
// records, vehicles, vehicle checks and the driver-log texts) in the sync package form,
// built from the stored documents as they stand.
import { clock } from "../../core/clock";
import { tryJsonDecode } from "../../core/json";
import { AppStore } from "../../data/storage";
import { DriverService } from "../driver_service";
import { VehicleCheckService } from "../vehicle_checks/vehicle_check_service";

export const SYNC_SCHEMA = "vemtor.sync.v1";

/** Counters one apply leaves behind (records dropped and deletions done or refused). */
export interface StateApplyCounters {
  readonly foreignDroppedAsDeleted: number;
  readonly ownOrdersDeleted: number;
  readonly deletionsRefused: number;
}

export interface StatePackages {
  /** The package as JSON text (work reports only, newest wins). */
  buildPackage(): Promise<string>;
  /**
   * Merges another device's package (newest wins, without activities and settings);
   * null while this installation has no package merge, and then nothing is pulled.
   */
  readonly applyPackageJson: ((json: string) => Promise<StateApplyCounters>) | null;
}

function storedList(text: string | null): unknown[] {
  const v = tryJsonDecode(text);
  return Array.isArray(v) ? v : [];
}

export class WorkReportPackages implements StatePackages {
  readonly applyPackageJson = null;

  async buildPackage(): Promise<string> {
    const driver = DriverService.instance;
    const pkg = {
      schema: SYNC_SCHEMA,
      createdAt: clock.now().toIso8601String(),
      conflictPolicy: "newestWins",
      deviceRole: "local",
      datasets: {
        workReports: {
          driverOrders: storedList(await AppStore.getDriverOrdersRaw()),
          driverDeletedOrders: storedList(await AppStore.getDriverDeletedOrdersRaw()),
          driverVehicles: storedList(await AppStore.getDriverVehiclesRaw()),
          vehicleChecks: storedList(await VehicleCheckService.instance.getRecordsRaw()),
          driverLogDay: driver.exportLog("day"),
          driverLogWeek: driver.exportLog("week"),
          driverLogMonth: driver.exportLog("month"),
        },
      },
    };
    return JSON.stringify(pkg, null, 2);
  }
}
