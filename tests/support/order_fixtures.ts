// Small builders of orders and their parts for tests. Fixed local times, so a
// test that does not care about time gets the same values every run.
import { DateTime } from "../../src/core/date_time";
import {
  DriverOrder,
  DriverOrderEvent,
  type DriverOrderEventInit,
  DriverOrderExpense,
  type DriverOrderExpenseInit,
  type DriverOrderInit,
  type DriverStage,
  DriverVehicle,
  type DriverVehicleInit,
} from "../../src/data/orders/driver_models";
import { OrderStop, type OrderStopInit } from "../../src/data/orders/order_stop";

/** 2025-03-10 08:00 local: the default creation time of the builders. */
export const FIXTURE_TIME = DateTime.local(2025, 3, 10, 8, 0);

let seq = 0;

/** A local date-time from "YYYY-MM-DD HH:MM" (or any text DateTime.parse reads). */
export function at(text: string): DateTime {
  return DateTime.parse(text);
}

export function makeOrder(partial: Partial<DriverOrderInit> = {}): DriverOrder {
  seq++;
  return new DriverOrder({
    createdAt: FIXTURE_TIME,
    updatedAt: FIXTURE_TIME,
    ...partial,
    id: partial.id ?? `order-${seq}`,
  });
}

/** An event of a stage from a start text, optionally closed at an end text. */
export function makeEvent(
  stage: DriverStage,
  start: string | DateTime,
  end?: string | DateTime | null,
  rest: Partial<DriverOrderEventInit> = {},
): DriverOrderEvent {
  const toTime = (t: string | DateTime) => (typeof t === "string" ? at(t) : t);
  return new DriverOrderEvent({
    ...rest,
    stage,
    start: toTime(start),
    end: end == null ? null : toTime(end),
  });
}

export function makeStop(partial: OrderStopInit = {}): OrderStop {
  seq++;
  return new OrderStop({ key: `stop-${seq}`, ...partial });
}

export function makeExpense(partial: Partial<DriverOrderExpenseInit> = {}): DriverOrderExpense {
  seq++;
  return new DriverOrderExpense({
    createdAt: FIXTURE_TIME,
    ...partial,
    id: partial.id ?? `expense-${seq}`,
  });
}

export function makeVehicle(partial: Partial<DriverVehicleInit> = {}): DriverVehicle {
  seq++;
  return new DriverVehicle({
    createdAt: FIXTURE_TIME,
    updatedAt: FIXTURE_TIME,
    ...partial,
    id: partial.id ?? `vehicle-${seq}`,
  });
}

/** A plain stored order object with only the required keys, plus the given ones. */
export function storedOrder(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "o1",
    createdAt: "2025-03-10T08:00:00.000",
    updatedAt: "2025-03-10T09:00:00.000",
    ...extra,
  };
}
