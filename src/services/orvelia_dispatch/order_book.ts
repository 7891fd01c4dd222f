// What the portal client needs of the order book and of the notifications, as narrow
// ports so tests can hand in fakes; the defaults are the app's services.
import type { DriverOrder, DriverOrderStatus } from "../../data/orders/driver_models";
import type { OrderStop } from "../../data/orders/order_stop";
import { DriverService } from "../driver_service";
import { NotificationsService } from "../notifications/notifications_service";
import type { DispatchCorrection } from "./dispatch_corrections";
import type { DriverImportDraft } from "./import/orvelia_import_service";

export interface DispatchOrderBook {
  /** Every order, open and archived. */
  readonly allOrders: readonly DriverOrder[];
  /** Grows on every load and save of the orders. */
  readonly ordersRevision: number;
  /**
   * Completes once every stored order is read: until then `allOrders` may lack orders the
   * start left for later, and an order taken as missing would be created twice. Null
   * when every order is read already.
   */
  wholeBook?(): Promise<unknown> | null;
  createOrderFromDraft(
    draft: DriverImportDraft,
    id: string,
    status: DriverOrderStatus,
  ): Promise<DriverOrder>;
  updateOrder(order: DriverOrder): Promise<void>;
  ensureStopCoordinates(orderId: string): Promise<void>;
  applyDispatchCorrection(c: DispatchCorrection): Promise<string | null>;
  mergeProgram(stored: readonly OrderStop[], imported: readonly OrderStop[]): OrderStop[];
}

export interface DispatchNotices {
  showNewDispatchOrder(args: {
    client?: string | null;
    orderId: string;
    origin?: string | null;
    plannedStart?: string | null;
    title: string;
  }): Promise<void>;
  showDispatchCorrection(args: { body: string; title: string }): Promise<void>;
}

export function defaultOrderBook(): DispatchOrderBook {
  const svc = DriverService.instance;
  return {
    get allOrders() {
      return svc.allOrders;
    },
    get ordersRevision() {
      return svc.ordersRevision;
    },
    wholeBook: () => (svc.ordersRead ? null : svc.wholeOrders()),
    createOrderFromDraft: (draft, id, status) => svc.createOrderFromDraft(draft, id, status),
    updateOrder: (order) => svc.updateOrder(order),
    ensureStopCoordinates: (id) => svc.ensureStopCoordinates(id),
    applyDispatchCorrection: (c) => svc.applyDispatchCorrection(c),
    mergeProgram: (stored, imported) => DriverService.mergeProgram(stored, imported),
  };
}

export function defaultNotices(): DispatchNotices {
  return NotificationsService.instance;
}
