// What the order service's parts use of the order book: the stored list by position,
// the selection, the saves and the notification. Each part takes the few of these it
// needs; the order service hands the book to them.
import type { DriverOrder, DriverVehicle } from "../../data/orders/driver_models";
import type { OrderIndex } from "./order_index";

export interface OrderBookPort {
  /** The order at a stored position. */
  orderAt(i: number): DriverOrder;
  /** Position of the first order with the id, or -1; an order not decoded yet is decoded first. */
  indexOfOrder(id: string): number;
  /** The first order with the id (decoded first when the load left it for later). */
  orderById(id: string): DriverOrder | undefined;
  /** Replaces the order at a stored position. */
  putOrder(i: number, order: DriverOrder): void;
  /** Appends a new order to the stored list. */
  addOrder(order: DriverOrder): void;
  /** Takes every order with the id out of the stored list. */
  removeOrder(id: string): void;
  /** The open orders in the order rule's order. */
  readonly orders: readonly DriverOrder[];
  /** Every order in stored order, each decoded. */
  storedOrders(): readonly DriverOrder[];
  /** The index of open orders, ids and tours, brought up to the list. */
  readonly index: OrderIndex;
  /** The first open order in the order rule's order. */
  firstOpenOrder(): DriverOrder | null;
  /** The id of the order the driver works with, as set (in memory only). */
  selectedOrderId: string | null;
  readonly selectedOrder: DriverOrder | null;
  /** GPS metres not yet booked into their order, by order id. */
  readonly pendingDistance: Map<string, number>;
  /** The vehicle list as stored; replaced or changed in place before `saveVehicles`. */
  vehicleList: DriverVehicle[];
  /** Writes every order; a refused write is tried again later. The caller notifies. */
  save(): Promise<void>;
  /** Writes the orders without the backup step; `notify` calls the store-change hook. */
  writeOrders(notify: boolean): Promise<void>;
  saveVehicles(): Promise<void>;
  /** A new internal id for an order. */
  generateInternalId(): string;
  /** `count` random hexadecimal digits. */
  hexDigits(count: number): string;
  notifyListeners(): void;
}
