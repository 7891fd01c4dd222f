// The frame of a bottom sheet of the sheet host (modal_sheet_host.tsx), loaded with its
// first use.
import { Box, Drawer } from "@mui/material";
import type { ReactNode } from "react";

export function ModalSheetView(props: {
  fullHeight: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={props.onClose}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: props.fullHeight ? "100%" : "90%",
            pb: "env(safe-area-inset-bottom)",
          },
        },
      }}
    >
      <Box sx={{ overflowY: "auto" }}>{props.children}</Box>
    </Drawer>
  );
}
