/*
 * Stores one vehicle check through the shared service and expects to find it in the JSON text the
 * package builder returns, with fresh preferences and a new service instance before the test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { VehicleCheckRecord } from "../../../src/data/vehicle_checks/vehicle_check_models";
import { WorkReportPackages } from "../../../src/services/orvelia_dispatch/state_package";
import { VehicleCheckService } from "../../../src/services/vehicle_checks/vehicle_check_service";
import { freshPreferences } from "../../support/store_preferences";

beforeEach(() => {
  freshPreferences();
  VehicleCheckService.instance = new VehicleCheckService();
});

describe("WorkReportPackages", () => {
  it("carries the stored vehicle checks", async () => {
    const saved = await VehicleCheckService.instance.addRecord({
      items: [],
      note: "Kapota",
      severity: 2,
      type: "afterRide",
      vehicleLabel: "1AB 2345",
    });
    const pkg = JSON.parse(await new WorkReportPackages().buildPackage());
    // The saved record goes through its own encoder and back, so fields that addRecord filled in
    // are compared too.
    expect(pkg.datasets.workReports.vehicleChecks).toEqual([
      JSON.parse(VehicleCheckRecord.encodeList([saved]))[0],
    ]);
  });
});
