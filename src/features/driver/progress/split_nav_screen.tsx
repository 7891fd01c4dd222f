// The full-screen navigate-and-dispatch view of one order: the navigation shortcuts and the
// compact stage grid. The map with its road reports comes with the maps area.
import CloseIcon from "@mui/icons-material/Close";
import { Box, IconButton, Typography } from "@mui/material";
import type { DriverOrder } from "../../../data/driver_models";
import { DriverService } from "../../../services/driver_service";
import { DispatchOverlayService } from "../../../services/overlay/dispatch_overlay_service";
import { useListenable } from "../../../shared/use_listenable";
import { _OrderNavigationActions } from "../shared/order_navigation";
import { _CompactStageGrid } from "./compact_stage_grid";

function SplitNavScreen(props: { order: DriverOrder; close: () => void; service?: DriverService }) {
  const service = props.service ?? DriverService.instance;
  useListenable(service);
  const order = service.selectedOrder ?? props.order;
  return (
    <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography variant="h6" sx={{ flex: 1, fontWeight: 700 }} noWrap>
          {order.title}
        </Typography>
        <IconButton aria-label="Zavrit" onClick={props.close} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      {/* Once navigation runs, the floating panel keeps the order at hand over it. */}
      <_OrderNavigationActions
        order={order}
        onLaunched={() => void DispatchOverlayService.instance.show()}
      />
      <_CompactStageGrid order={order} />
    </Box>
  );
}

export const _SplitNavScreen = SplitNavScreen;
