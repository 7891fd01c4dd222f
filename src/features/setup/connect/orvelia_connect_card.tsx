// The dispatch portal's card of the CONNECT tab: the card's own switch, the portal domain
// with its dialog, and the pairing block. A changed domain would send the pairing's token
// to another host, so while paired it asks and unpairs first, and only host[:port] passes.
import Edit from "@mui/icons-material/Edit";
import Hub from "@mui/icons-material/Hub";
import {
  Box,
  DialogContent,
  DialogTitle,
  ListItemButton,
  ListItemText,
  Paper,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { failureNoted } from "../../../core/failures";
import { appNavigator } from "../../../core/navigator";
import type { PreferencesStore } from "../../../platform/preferences";
import { OrveliaDispatchClient } from "../../../services/orvelia_dispatch/orvelia_dispatch_client";
import {
  DEFAULT_PORTAL_HOST,
  type OrveliaDispatchService,
} from "../../../services/orvelia_dispatch/orvelia_dispatch_service";
import { checkedPortalDomain } from "../../../services/orvelia_dispatch/portal_domain";
import { useListenable } from "../../../shared/use_listenable";
import { DialogButtons } from "../shell/dialog_buttons";
import { OrveliaPairingBlock, type PairingClientView } from "./orvelia_pairing_block";

export const PREF_CONNECT_ORVELIA_ENABLED = "connect.orvelia.enabled";
export const TEXT_BAD_DOMAIN =
  "Doména musí být jen adresa serveru (např. dispecink.firma.cz nebo server:8443), bez cesty a přihlašovacích údajů.";

/**
 * What the card needs from the portal client, on top of what the pairing block needs. Naming just
 * these members lets the client prop take any object of this shape in place of the shared
 * instance.
 */
export type OrveliaCardClient = PairingClientView & {
  readonly isPaired: boolean;
  /** Paired and switched on: the connection polls the portal. */
  readonly isEnabled: boolean;
  setEnabled(value: boolean): Promise<void>;
  /**
   * The intersection keeps the service members used by the pairing block and adds the two calls of
   * applyDomain, so one client object can be passed on to the block unchanged.
   */
  readonly service: PairingClientView["service"] &
    Pick<OrveliaDispatchService, "saveDomain" | "normalizeDomain">;
};

/**
 * The draft lives in the dialog, and initial is read just once, when the dialog is created.
 * Cancelling calls close without a value, which reaches applyDomain as undefined; confirming
 * passes the trimmed text, possibly empty.
 */
function DomainDialog({ initial, close }: { initial: string; close: (value?: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <DialogTitle>Orvelia Dispatch</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Doména"
          placeholder={DEFAULT_PORTAL_HOST}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: "url", autoCapitalize: "none" } }}
        />
      </DialogContent>
      <DialogButtons
        cancel="Zrušit"
        confirm="Uložit"
        onCancel={() => close()}
        onConfirm={() => close(text.trim())}
      />
    </>
  );
}

/**
 * The domain step after the dialog: empty → nothing; not host[:port] → says so; the same
 * domain → nothing; another domain while paired → asks, unpairs, then stores.
 */
export async function applyDomain(
  client: OrveliaCardClient,
  current: string,
  result: string | undefined,
): Promise<string | null> {
  // Null tells the caller to leave the shown domain alone; a string is the domain to show from now
  // on. Cancelling and confirming an empty field end here alike, without a message.
  if (result === undefined || result.trim() === "") return null;
  const domain = checkedPortalDomain(result);
  if (domain === null) {
    appNavigator.showSnackBar(TEXT_BAD_DOMAIN);
    return null;
  }
  // Compares the checked value, not the raw input. The comparison comes before the pairing
  // question, so confirming the dialog with no change can't cost the driver the pairing.
  if (domain === current) return null;
  if (client.isPaired) {
    const yes = await appNavigator.showDialog<boolean>({
      title: "Změnit doménu portálu?",
      message: `Telefon je spárovaný s portálem na ${current}. Na novou doménu ${domain} se přihlašovací token neposílá: telefon se odpojí a bude potřeba nové spárování.`,
      actions: [
        { label: "Zrušit", value: false },
        { label: "Odpojit a změnit", value: true, primary: true },
      ],
    });
    // Just an explicit true goes on. A refusal, or a dialog that ends without an answer, leaves
    // both the pairing and the domain as they were.
    if (yes !== true) return null;
    // Unpairing is awaited before the new domain is stored. In the other order the token would
    // exist alongside the new host for a while. If unpair rejects, saveDomain is not reached and
    // the old domain stays.
    await client.unpair();
  }
  await client.service.saveDomain(domain);
  // The card shows the normalized form, not the text as typed.
  return client.service.normalizeDomain(domain);
}

export function OrveliaConnectCard(props: {
  client?: OrveliaCardClient;
  preferences?: () => PreferencesStore;
}) {
  // Without a client prop, the card works on the app's shared instance.
  const client = props.client ?? OrveliaDispatchClient.instance;
  // Ties the card to the client's notifications. The switch and the pairing block read the client
  // directly while rendering, so without this subscription they would keep showing old values.
  useListenable(client);
  // The default host is shown until the stored domain has been loaded.
  const [domain, setDomain] = useState(DEFAULT_PORTAL_HOST);
  // A ref and not state: async work started in an earlier render has to read the current value,
  // and changing it needs no new render.
  const shown = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once, when the card is created
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more in development. With just the initial value, the ref would stay false
    // after that and the loaded domain would be thrown away.
    shown.current = true;
    void (async () => {
      const loaded = await client.service.loadDomain();
      // The card may have gone while the domain was loading; the result is then dropped.
      if (!shown.current) return;
      setDomain(loaded);
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  // The switch is the portal connection itself: on while paired and polling.
  const _setEnabled = (v: boolean) =>
    client.setEnabled(v).catch(failureNoted("Orvelia: zapnutí spojení selhalo"));

  // The domain of the current render serves both as the dialog's starting text and as the value
  // applyDomain compares with.
  const _editDomain = async () => {
    const result = await appNavigator.showDialog<string>({
      render: (close) => <DomainDialog initial={domain} close={close} />,
    });
    const next = await applyDomain(client, domain, result);
    // By this point the domain is already stored, so a card that has closed meanwhile skips just
    // the display.
    if (next !== null && shown.current) setDomain(next);
  };

  // Both styles are also handed to the pairing block, so its lines match those of the card.
  const titleStyle = { fontWeight: 600, color: "text.primary" } as const;
  const bodyStyle = { fontSize: 13, color: "text.primary", opacity: 0.72 } as const;
  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: "12px" }} data-testid="orvelia-card">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Hub />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={titleStyle}>Orvelia Dispatch</Typography>
          <Typography sx={bodyStyle}>Zakázky, realizace, závady a nehody.</Typography>
          {client.isPaired ? null : (
            <Typography sx={bodyStyle}>Zapne se po připojení k firmě.</Typography>
          )}
        </Box>
        <Switch
          checked={client.isEnabled}
          disabled={!client.isPaired}
          onChange={(_e, v) => void _setEnabled(v)}
          slotProps={{ input: { "aria-label": "Orvelia Dispatch" } }}
        />
      </Box>
      <ListItemButton sx={{ px: 0.5, minHeight: 56 }} onClick={() => void _editDomain()}>
        <ListItemText
          primary={domain}
          secondary={`API: https://${domain}/dispatch/api/v1`}
          slotProps={{ secondary: { sx: { overflowWrap: "anywhere" } } }}
        />
        <Edit fontSize="small" />
      </ListItemButton>
      <OrveliaPairingBlock
        client={client}
        titleStyle={titleStyle}
        bodyStyle={bodyStyle}
        stillShown={() => shown.current}
      />
    </Paper>
  );
}
