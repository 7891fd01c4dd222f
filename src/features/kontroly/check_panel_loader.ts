// The check panel comes in its own chunk with the driver screen's code, fetched on the
// first open rather than with the first page.
import type { DriverOrder } from "../../data/orders/driver_models";
import type {
  VehicleCheckRecord,
  VehicleCheckType,
} from "../../data/vehicle_checks/vehicle_check_models";

/** Opens the check panel; the saved record, or none when the driver leaves without saving. */
export type VehicleCheckOpener = (
  type: VehicleCheckType,
  order: DriverOrder,
) => Promise<VehicleCheckRecord | null>;

export const loadAndOpenCheckPanel: VehicleCheckOpener = async (type, order) => {
  const panel = await import("./kontrola_vozidla_panel");
  return panel.otevriKontroluVozidla(type, order);
};
