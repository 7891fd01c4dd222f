// What the expense dialogs use of the app: the order service's expense operations, the
// receipt capture and a reader for receipt thumbnails. Tests pass small fakes.
import { platformFiles } from "../../platform/files";
import { DriverService } from "../../services/driver_service";
import type { OfferSettings } from "./expense_offers";
import type { ExpenseStore } from "./expense_rules";
import { browserReceiptCapture, type ReceiptCapture } from "./receipt_capture";

export interface ExpenseDialogDeps {
  readonly driver: ExpenseStore & Pick<DriverService, "removeOrderExpense">;
  readonly takeReceiptPhoto: ReceiptCapture;
  readonly readReceipt: (path: string) => Promise<Uint8Array>;
  /** The settings the country and currency offers read; the app's own when absent. */
  readonly offers?: OfferSettings;
}

export function defaultExpenseDialogDeps(over: Partial<ExpenseDialogDeps> = {}): ExpenseDialogDeps {
  return {
    driver: over.driver ?? DriverService.instance,
    takeReceiptPhoto: over.takeReceiptPhoto ?? browserReceiptCapture(),
    readReceipt: over.readReceipt ?? ((path) => platformFiles().readBytes(path)),
    offers: over.offers,
  };
}
