// The device-state sharing with the portal in one line, until the setup's diagnostics
// card shows it in its own row.
import { Typography } from "@mui/material";
import { DriverStateSync } from "../../../services/orvelia_dispatch/driver_state_sync";
import { useListenable } from "../../../shared/use_listenable";

export function DeviceStateLine({ sync = DriverStateSync.instance }: { sync?: DriverStateSync }) {
  useListenable(sync);
  return (
    <Typography variant="body2" color="text.secondary" data-testid="device-state-line">
      Sdileni stavu: {sync.stavProDiagnostiku}
    </Typography>
  );
}
