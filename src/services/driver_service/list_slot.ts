// A place of the stored order list, shared by the save (written_list) and the orders
// read after the first screen (later_orders).
import type { DriverOrder } from "../../data/orders/driver_models";

/** An order written by this service, or the element the load read at a position. */
export type Holder = DriverOrder | number;

/** One place of the list a save writes: who holds it, and its text when kept as text. */
export interface Slot {
  readonly holder: Holder;
  readonly order: DriverOrder | null;
  readonly text: string | null;
}
