// The CONNECT tab: the Google account, the dispatch portal, the transport mode, the
// exports and two support cards; a wide tablet adds the integration column.
import { Box, Divider, Stack } from "@mui/material";
import { isWideTabletFullscreen, useScreenSize } from "../../../shared/layout";
import { _ConnectionIntegrations } from "./connection_integrations";
import { _DiagnosticsPanel } from "./diagnostics_panel";
import { _ExportsCard } from "./exports_card";
import { _GoogleAccountCard } from "./google_account_card";
import { _OrveliaConnectCard } from "./orvelia_connect_card";
import { _PerformanceCard } from "./performance_card";
import { _TransportModeCard } from "./transport_mode_card";

function ConnectTab() {
  const wide = isWideTabletFullscreen(useScreenSize());
  const column = (
    <Stack spacing="12px" sx={{ p: "12px" }}>
      <_GoogleAccountCard />
      <_OrveliaConnectCard />
      <_PerformanceCard />
      <_TransportModeCard />
      <_ExportsCard />
      <_DiagnosticsPanel />
    </Stack>
  );
  if (!wide) return column;
  return (
    <Box sx={{ display: "flex", alignItems: "stretch", minHeight: "100%" }}>
      <Box sx={{ flex: 10, minWidth: 0 }}>{column}</Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 9, minWidth: 0, p: "12px" }}>
        <_ConnectionIntegrations />
      </Box>
    </Box>
  );
}

export const _ConnectTab = ConnectTab;
