// The way to the join-company page from the setup, and out of a pairing, until the
// CONNECT tab's portal card holds them.
import Business from "@mui/icons-material/Business";
import LinkOff from "@mui/icons-material/LinkOff";
import { Box, Button, Typography } from "@mui/material";
import { appNavigator } from "../../../core/navigator";
import { OrveliaDispatchClient } from "../../../services/orvelia_dispatch_client";
import { OrveliaDispatchService } from "../../../services/orvelia_dispatch_service";
import { useListenable } from "../../../shared/use_listenable";
import { DeviceStateLine } from "./device_state_line";
import { JoinCompanyScreen } from "./join_company_screen";

/** Loads the portal domain, then opens the page with the last company key used. */
export async function openJoinCompanyFromSetup(
  service: OrveliaDispatchService = OrveliaDispatchService.instance,
): Promise<boolean> {
  // The load has to settle before the key is read and the page opens. If it rejects, no dialog is
  // shown and the rejection goes on to the caller.
  await service.loadDomain();
  // With no earlier key the page starts from an empty string, so it does not have to deal with
  // null.
  const initialKey = service.lastCompanyKey ?? "";
  const joined = await appNavigator.showDialog<boolean>({
    fullScreen: true,
    render: (close) => <JoinCompanyScreen initialKey={initialKey} onClose={close} />,
  });
  // A page closed without a result yields something other than true, and the strict comparison
  // folds that into false.
  return joined === true;
}

/**
 * Shows one of two faces, picked by the client's paired state: a button that starts the joining,
 * or the pairing's details with a way out.
 */
export function PairingEntry({
  client = OrveliaDispatchClient.instance,
}: {
  client?: OrveliaDispatchClient;
}) {
  // The paired state and the names below are read straight from the client and its service while
  // rendering, so this subscription is what makes a pairing change redraw them.
  useListenable(client);
  const s = client.service;
  if (!client.isPaired) {
    return (
      <Button
        variant="contained"
        startIcon={<Business />}
        sx={{ minHeight: 48 }}
        onClick={() => void openJoinCompanyFromSetup(s)}
      >
        Připojit k firmě
      </Button>
    );
  }
  // The fallbacks step in for null or undefined, not for an empty string. An empty companyName
  // therefore ends the chain, and the text below then leaves out the company part.
  const company = s.companyName ?? s.tenantSlug ?? s.companyKey ?? "";
  const unpair = async () => {
    const yes = await appNavigator.showDialog<boolean>({
      title: "Odpojit telefon od dispečinku?",
      message: "Telefon přestane dostávat zakázky a neodeslané hlášení dispečinku zahodí.",
      actions: [
        { label: "Zrušit", value: false },
        { label: "Odpojit", value: true, primary: true },
      ],
    });
    // Unpairing needs the explicit true of the second button; cancelling or closing the dialog
    // leaves the pairing as it is.
    if (yes === true) await client.unpair();
  };
  return (
    <Box sx={{ textAlign: "center" }} data-testid="pairing-state">
      <Typography>
        Spárováno{company !== "" ? ` s firmou ${company}` : ""}
        {client.driverName ? ` · řidič ${client.driverName}` : ""}
      </Typography>
      <DeviceStateLine />
      <Button startIcon={<LinkOff />} sx={{ minHeight: 48 }} onClick={() => void unpair()}>
        Odpojit
      </Button>
    </Box>
  );
}
