// Which decisions an order's status offers, and the checks of the rejection dialog.
import type { DriverOrderStatus, DriverRejectReason } from "../../../data/orders/driver_models";

export type OrderActionKey =
  "accept" | "reject" | "cancel" | "complete" | "expenses" | "archive" | "delete";

export interface OrderActionButton {
  readonly key: OrderActionKey;
  readonly label: string;
  readonly variant: "filled" | "outlined";
  readonly danger?: boolean;
}

export interface OrderActionRow {
  readonly buttons: readonly OrderActionButton[];
  readonly hint: string;
}

const filled = (key: OrderActionKey, label: string, danger = false): OrderActionButton => ({
  key,
  label,
  variant: "filled",
  danger,
});
const outlined = (key: OrderActionKey, label: string): OrderActionButton => ({
  key,
  label,
  variant: "outlined",
});

const running: OrderActionRow = {
  buttons: [
    filled("complete", "Ukoncit"),
    outlined("cancel", "Storno"),
    filled("expenses", "Naklady"),
  ],
  hint: "Prijata zakazka: ukoncit po dojeti, stornovat pri zmene, nebo doplnit naklady.",
};
const closed: OrderActionRow = {
  buttons: [filled("expenses", "Naklady")],
  hint: "Zakazka je uzavrena.",
};

const ROWS: Readonly<Record<DriverOrderStatus, OrderActionRow>> = {
  pending: {
    buttons: [
      filled("accept", "Prijmout"),
      outlined("reject", "Odmitnout"),
      outlined("cancel", "Storno"),
    ],
    hint: "Dorucenou zakazku prijmete k realizaci, odmitnete, nebo stornujete.",
  },
  accepted: running,
  inProgress: running,
  rejected: {
    buttons: [filled("archive", "Archivovat"), filled("delete", "Vymazat", true)],
    hint: "Odmitnuta zakazka zustava pro kontrolu. Archivujte ji, nebo ji vymazte.",
  },
  completed: closed,
  cancelled: closed,
};

export function actionRowFor(status: DriverOrderStatus): OrderActionRow {
  return ROWS[status];
}

/** Reasons whose dialog asks for the days of absence. */
export function reasonHasDates(reason: DriverRejectReason): boolean {
  return reason === "vacation" || reason === "doctor" || reason === "sick";
}

/** The note's error text, or null when the rejection may be sent. */
export function rejectNoteError(reason: DriverRejectReason, note: string): string | null {
  if (reason === "other" && note.trim().length < 3) {
    return 'U duvodu „Jine" napiste kratce, co se stalo.';
  }
  return null;
}

/** A day typed as year-month-day, else the empty text; the calendar is not checked. */
export function denNeboPrazdno(text: string): string {
  const t = text.trim();
  return /^\d{4}-\d{2}-\d{2}$/.test(t) ? t : "";
}

/** No dialog where nothing would be lost: no events, no expenses, no distance. */
export function orderHasData(order: {
  events: readonly unknown[];
  expenses: readonly unknown[];
  distanceMeters: number;
}): boolean {
  return order.events.length > 0 || order.expenses.length > 0 || order.distanceMeters > 0;
}
