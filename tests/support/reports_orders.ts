// Small completed orders for the work-report tests, built as real DriverOrder values.
import { DateTime } from "../../src/core/date_time";
import {
  DriverOrder,
  DriverOrderEvent,
  DriverOrderExpense,
  type DriverOrderInit,
  type DriverStage,
} from "../../src/data/orders/driver_models";
import type { WorkReportLayout } from "../../src/services/driver_export_service/work_report";

/**
 * Builds completed orders, events and expenses with fixed creation times. The counter is shared by
 * orders and expenses, so numbers do not restart per type: a first cost gets x1 and an order made
 * next gets o2.
 */
let seq = 0;

export const t = (text: string): DateTime => DateTime.parse(text);

/**
 * Without an end the event stays open, with end set to null.
 */
export function ev(stage: DriverStage, start: string, end?: string): DriverOrderEvent {
  return new DriverOrderEvent({ stage, start: t(start), end: end ? t(end) : null });
}

export function cost(amount: number, currency: string): DriverOrderExpense {
  seq++;
  return new DriverOrderExpense({
    id: `x${seq}`,
    amount,
    currency,
    createdAt: t("2025-03-01 00:00"),
  });
}

/**
 * The id comes after the spread, so even an explicit undefined id gets a generated one.
 */
export function order(partial: Partial<DriverOrderInit> = {}): DriverOrder {
  seq++;
  return new DriverOrder({
    status: "completed",
    createdAt: t("2025-03-01 08:00"),
    updatedAt: t("2025-03-01 08:00"),
    ...partial,
    id: partial.id ?? `o${seq}`,
  });
}

/** A completed trip from `start` to `end` with a depart event. */
export function trip(start: string, end: string, partial: Partial<DriverOrderInit> = {}) {
  // The spread comes last: events given in partial replace the depart event, and start and end
  // then have no effect.
  return order({ events: [ev("depart", start, end)], ...partial });
}

export function layout(partial: Partial<WorkReportLayout> = {}): WorkReportLayout {
  return {
    landscapeTables: true,
    companyHeader: "",
    driverName: "",
    driverPhone: "",
    driverEmail: "",
    ...partial,
  };
}
