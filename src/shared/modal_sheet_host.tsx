// Modal bottom sheets for views and services: `showModalSheet` opens one on the mounted
// host and answers what the sheet closed with (nothing when it was dismissed). Closing
// unmounts the sheet's content, so its timers and subscriptions end with it.
import { Box } from "@mui/material";
import { type ReactNode, useSyncExternalStore } from "react";
import { ChangeNotifier } from "../core/change_notifier";
import { laterView, useLaterView } from "./later_view";
import { BackLayer } from "./use_back_layer";

// The sheet's frame comes with the first sheet, or once the first screen is shown.
const sheetView = laterView(() => import("./modal_sheet_view"));

export interface ModalSheetOptions {
  /** The sheet may grow to the full height (scrolling inside). */
  fullHeight?: boolean;
}

interface OpenSheet {
  readonly id: number;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly options: ModalSheetOptions;
  readonly resolve: (value: unknown) => void;
}

class ModalSheets extends ChangeNotifier {
  sheets: readonly OpenSheet[] = [];
  mounted = 0;
  private _next = 1;

  open<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options: ModalSheetOptions,
  ): Promise<T | undefined> {
    if (this.mounted === 0) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const sheet: OpenSheet = {
        id: this._next++,
        render: render as OpenSheet["render"],
        options,
        resolve: resolve as OpenSheet["resolve"],
      };
      this.sheets = [...this.sheets, sheet];
      this.notifyListeners();
    });
  }

  /** With no host left, the open sheets can no longer be shown: they answer nothing. */
  dismissAll(): void {
    const open = this.sheets;
    this.sheets = [];
    for (const sheet of open) sheet.resolve(undefined);
    this.notifyListeners();
  }

  close(sheet: OpenSheet, value: unknown): void {
    if (!this.sheets.includes(sheet)) return;
    this.sheets = this.sheets.filter((s) => s !== sheet);
    this.notifyListeners();
    sheet.resolve(value);
  }
}

const modalSheets = new ModalSheets();

/** Opens a bottom sheet; answers undefined when dismissed or when no host is mounted. */
export function showModalSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: ModalSheetOptions = {},
): Promise<T | undefined> {
  return modalSheets.open(render, options);
}

let version = 0;
modalSheets.addListener(() => {
  version++;
});

function subscribe(onChange: () => void): () => void {
  modalSheets.mounted++;
  modalSheets.addListener(onChange);
  return () => {
    modalSheets.mounted--;
    modalSheets.removeListener(onChange);
    if (modalSheets.mounted === 0 && modalSheets.sheets.length > 0) modalSheets.dismissAll();
  };
}

const dismissAll = () => modalSheets.dismissAll();

export function ModalSheetHostView() {
  useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
  // A frame that cannot load answers its sheets with nothing, as a dismissal does.
  const view = useLaterView(sheetView, modalSheets.sheets.length > 0, dismissAll);
  return (
    <>
      {modalSheets.sheets.map((sheet) => (
        <BackLayer
          key={sheet.id}
          onBack={() => {
            modalSheets.close(sheet, undefined);
            return true;
          }}
        >
          {view === null ? null : (
            <view.ModalSheetView
              fullHeight={sheet.options.fullHeight ?? false}
              onClose={() => modalSheets.close(sheet, undefined)}
            >
              {sheet.render((value) => modalSheets.close(sheet, value))}
            </view.ModalSheetView>
          )}
        </BackLayer>
      ))}
    </>
  );
}

/** The small grey handle at the top of a sheet. */
export function SheetHandle() {
  return (
    <Box
      sx={{
        width: 40,
        height: 4,
        borderRadius: 2,
        bgcolor: "text.disabled",
        mx: "auto",
        mt: 1,
        mb: 1,
      }}
    />
  );
}
