// What the order editor, the place sheet and the order actions use of the app's
// services. The running app passes the real ones; tests pass small fakes.
import { noteFailure } from "../../../core/failures";
import { loadOnce } from "../../../core/load_once";
import type { ClipboardLayer } from "../../../platform/clipboard";
import type { PositionFix } from "../../../platform/geolocation";
import { DriverService } from "../../../services/driver_service";
import { lateModule } from "../../../services/late_services";
import { GpsService } from "../../../services/location/gps_service";
import type { DriverImportDraft } from "../../../services/orvelia_dispatch/import/orvelia_import_service";
import { SettingsService } from "../../../services/settings/settings_service";
import type { AddressSearcher } from "../editor/address_search";
import { defaultExpenseDialogDeps } from "../expenses/expense_dialog_deps";
import type { ReceiptCapture } from "../expenses/receipt_capture";

/** The two order-text parsers of the portal connection. */
export interface OrderTextParsers {
  parseText(text: string, options?: { preferredSource?: string }): DriverImportDraft;
  parseExport(text: string): DriverImportDraft;
}

export interface DriverDashDeps {
  readonly driver: DriverService;
  readonly getPosition: () => Promise<Pick<PositionFix, "latitude" | "longitude"> | null>;
  readonly tileUrlTemplate: () => string;
  readonly searcher: AddressSearcher;
  /** Without parsers the import button is left out; a loader is called on use. */
  readonly parsers: OrderTextParsers | (() => Promise<OrderTextParsers>) | null;
  readonly clipboard: ClipboardLayer;
  /** The DRIVE tab's expense dialog; absent outside it, where "Naklady" does nothing. */
  readonly showExpenseDialog?: (
    order: import("../../../data/orders/driver_models").DriverOrder,
  ) => Promise<void>;
  /** The orders board's delete confirmation. */
  readonly confirmDeleteOrder?: (
    order: import("../../../data/orders/driver_models").DriverOrder,
  ) => Promise<boolean>;
}

/** The portal connection's parsers of shared texts and portal exports, loaded on use. */
export const realOrderTextParsers = lateModule(async (): Promise<OrderTextParsers> => {
  const [{ DriverImportService }, { OrveliaImportService }] = await Promise.all([
    import("../../../services/orvelia_dispatch/import/driver_import_service"),
    import("../../../services/orvelia_dispatch/import/orvelia_import_service"),
  ]);
  return {
    parseText: (text, options) => DriverImportService.instance.parseText(text, options),
    parseExport: (text) => OrveliaImportService.instance.parseExport(text),
  };
});

// The clipboard comes with the editor's first paste, not with the first screen.
const loadClipboard = loadOnce(() =>
  import("../../../platform/clipboard").then((m) => m.clipboardLayer()),
);

const clipboardOnUse: ClipboardLayer = {
  readText: () =>
    loadClipboard().then(
      (c) => c.readText(),
      (e: unknown) => {
        noteFailure("Schránku nelze přečíst", e);
        return null;
      },
    ),
  writeText: (text) => loadClipboard().then((c) => c.writeText(text)),
};

/**
 * The app's services. `takeReceiptPhoto` is the receipt capture of the expense dialogs:
 * the document scanner where the app has one, a file picker in the browser otherwise.
 */
export function defaultDriverDashDeps(
  parsers: DriverDashDeps["parsers"] = realOrderTextParsers,
  takeReceiptPhoto?: ReceiptCapture,
): DriverDashDeps {
  const expenses = defaultExpenseDialogDeps({ driver: DriverService.instance, takeReceiptPhoto });
  return {
    driver: DriverService.instance,
    getPosition: () => new GpsService().getOnceWithin(),
    tileUrlTemplate: () => SettingsService.instance.effectiveTileUrlTemplate,
    // The place search comes with the editor's first search, not with the first screen.
    searcher: {
      search: async (query) =>
        (await import("../editor/address_search")).AddressSearchClient.instance.search(query),
    },
    parsers,
    clipboard: clipboardOnUse,
    // The expense dialog loads when first opened.
    showExpenseDialog: (order) =>
      import("../expenses/drive_expense_dialog").then((m) =>
        m.showExpenseDialog(order, { deps: expenses }),
      ),
  };
}
