// Modal bottom sheets for views and services: `showModalSheet` opens one on the mounted
// host and answers what the sheet closed with (nothing when it was dismissed). Closing
// unmounts the sheet's content, so its timers and subscriptions end with it.
import { Box, Drawer } from "@mui/material";
import { type ReactNode, useSyncExternalStore } from "react";
import { ChangeNotifier } from "../core/change_notifier";
import { BackLayer } from "./use_back_layer";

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

export function ModalSheetHostView() {
  useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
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
          <Drawer
            anchor="bottom"
            open
            onClose={() => modalSheets.close(sheet, undefined)}
            slotProps={{
              paper: {
                sx: {
                  borderTopLeftRadius: 16,
                  borderTopRightRadius: 16,
                  maxHeight: sheet.options.fullHeight ? "100%" : "90%",
                  pb: "env(safe-area-inset-bottom)",
                },
              },
            }}
          >
            <Box sx={{ overflowY: "auto" }}>
              {sheet.render((value) => modalSheets.close(sheet, value))}
            </Box>
          </Drawer>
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
