// The CONNECT tab: the Google account, the dispatch portal, the transport mode, the
// exports and two support cards; a wide tablet adds the integration column.
import { Box, Divider, Stack } from "@mui/material";
import { isWideTabletFullscreen, useScreenSize } from "../../../shared/layout";
import { ConnectionIntegrations } from "./connection_integrations";
import { DiagnosticsPanel } from "./diagnostics_panel";
import { ExportsCard } from "./exports_card";
import { GoogleAccountCard } from "./google_account_card";
import { OrveliaConnectCard } from "./orvelia_connect_card";
import { PerformanceCard } from "./performance_card";
import { TransportModeCard } from "./transport_mode_card";

export function ConnectTab() {
  const wide = isWideTabletFullscreen(useScreenSize());
  const column = (
    <Stack spacing="12px" sx={{ p: "12px" }}>
      <GoogleAccountCard />
      <OrveliaConnectCard />
      <PerformanceCard />
      <TransportModeCard />
      <ExportsCard />
      <DiagnosticsPanel />
    </Stack>
  );
  if (!wide) return column;
  return (
    <Box sx={{ display: "flex", alignItems: "stretch", minHeight: "100%" }}>
      <Box sx={{ flex: 10, minWidth: 0 }}>{column}</Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 9, minWidth: 0, p: "12px" }}>
        <ConnectionIntegrations />
      </Box>
    </Box>
  );
}
