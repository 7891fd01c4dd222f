// What the expense dialogs use of the app: the order service's expense operations, the
// receipt capture and a reader for receipt thumbnails. Tests pass small fakes.
import { DriverService } from "../../../services/driver_service";
import { lateModule } from "../../../services/late_services";
import type { ExpenseStore } from "./expense_dialog_rules";
import type { OfferSettings } from "./expense_offers";
import type { ReceiptCapture } from "./receipt_capture";

// The scanner hands receipts to the portal upload, which comes after the first screen.
const loadScanner = lateModule(async () => {
  const { SkenDokladuService } = await import("../../../services/sken_dokladu_service");
  return SkenDokladuService.instance;
});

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
    // The scanner keeps the picture in the app's receipt folder, the only place a receipt
    // is ever uploaded from.
    takeReceiptPhoto:
      over.takeReceiptPhoto ?? (() => loadScanner().then((s) => s.naskenujUctenku())),
    // The file layer comes with the first receipt shown, not with the first screen.
    readReceipt:
      over.readReceipt ??
      (async (path) => (await import("../../../platform/files")).platformFiles().readBytes(path)),
    offers: over.offers,
  };
}
