// The lower part of the portal card: whether this phone is paired with the company's
// portal, joining a company when it is not and unpairing when it is. It holds no state:
// the host card rebuilds it on every notification of the portal client.
import CloudUpload from "@mui/icons-material/CloudUploadOutlined";
import PhoneLink from "@mui/icons-material/PhonelinkRing";
import Verified from "@mui/icons-material/Verified";
import { Box, Button, Divider, Typography } from "@mui/material";
import type { SxProps, Theme } from "@mui/material/styles";
import { appNavigator } from "../../../core/navigator";
import type { OrveliaDispatchClient } from "../../../services/orvelia_dispatch/orvelia_dispatch_client";
import type { OrveliaDispatchService } from "../../../services/orvelia_dispatch/orvelia_dispatch_service";
import { JoinCompanyScreen } from "./join_company_screen";

/**
 * The part of the client that the pairing block and its helpers may use. The client and service
 * are imported as types, so this view creates no runtime dependency on their modules; the actual
 * object comes in through props.
 */
export type PairingClientView = Pick<
  OrveliaDispatchClient,
  | "token"
  | "driverName"
  | "lastError"
  | "lastPollAt"
  | "retryQueue"
  | "pendingRetryCount"
  | "unpair"
  | "addListener"
  | "removeListener"
> & {
  readonly service: Pick<
    OrveliaDispatchService,
    "companyName" | "companyKey" | "tenantSlug" | "lastCompanyKey" | "loadDomain"
  >;
};

/**
 * Treats null, undefined and the empty string alike as missing, and narrows the type to string for
 * the code after it. Nothing is trimmed, so a text of spaces counts as present.
 */
const present = (t: string | null | undefined): t is string => t != null && t !== "";

/**
 * The first filled value wins, in the order name, key, slug. With an empty name, key "abc" and
 * slug "x", the label is "abc". The last line makes sure the driver sees a word even when all
 * three are missing.
 */
export function companyLabel(service: PairingClientView["service"]): string {
  if (present(service.companyName)) return service.companyName;
  if (present(service.companyKey)) return service.companyKey;
  if (present(service.tenantSlug)) return service.tenantSlug;
  return "neurčena";
}

/** Loads the portal domain (and the stored company), then opens the join page. */
export async function openJoinCompany(
  service: PairingClientView["service"],
  stillShown: () => boolean = () => true,
): Promise<void> {
  // Has to finish before lastCompanyKey is read below, since the stored company is loaded along
  // with the domain. Reading the key earlier could open the page with an empty field.
  await service.loadDomain();
  // The driver may have left the card during the load. The check keeps the full-screen page from
  // opening over whatever is shown by then.
  if (!stillShown()) return;
  // With no earlier company the field starts empty.
  const initialKey = service.lastCompanyKey ?? "";
  // The result is not used: a pairing shows through the client's notification.
  await appNavigator.showDialog<boolean>({
    fullScreen: true,
    render: (close) => <JoinCompanyScreen initialKey={initialKey} onClose={close} />,
  });
}

/**
 * For the unpair button alone. The domain change in the card asks its own question and calls
 * unpair directly, so the driver is asked once on either path.
 */
export async function confirmUnpair(client: Pick<PairingClientView, "unpair">): Promise<void> {
  const yes = await appNavigator.showDialog<boolean>({
    title: "Odpojit od portálu?",
    message:
      "Token bude smazán a polling /orders/inbox se zastaví. Pro znovuobnovení bude potřeba nové spárování.",
    actions: [
      { label: "Zrušit", value: false },
      { label: "Odpojit", value: true, primary: true },
    ],
  });
  // Dismissing the dialog without an answer counts as a refusal, because just true passes.
  if (yes === true) await client.unpair();
}

/** The poll time as its default text form, local: YYYY-MM-DD HH:MM:SS.mmm. */
function pollText(client: PairingClientView): string {
  // Read once into a constant, so the null check below also holds for the formatting.
  const at = client.lastPollAt;
  // Null means no poll has succeeded yet, and the text says so. Otherwise the time is turned to
  // local before formatting, and the "T" between date and time becomes a space.
  return at === null
    ? "Poslední polling: čeká se na první úspěšné dotažení."
    : `Poslední polling: ${at.toLocal().toIso8601String().replace("T", " ")}`;
}

/**
 * Draws one of two views: the join button when unpaired, or the driver, company, last poll and
 * unpair button when paired. The error line and the waiting orders belong to the paired view, so
 * they vanish with the pairing. The company and poll texts are one string with a line break, which
 * pre-line keeps; without that style they would run together. When stillShown is left out,
 * openJoinCompany falls back to its own default.
 */
export function OrveliaPairingBlock(props: {
  client: PairingClientView;
  titleStyle: SxProps<Theme>;
  bodyStyle: SxProps<Theme>;
  stillShown?: () => boolean;
}) {
  const { client, titleStyle, bodyStyle } = props;
  // Pairing is read from the token itself, since this view of the client has no isPaired. An empty
  // token counts as unpaired, the same as null.
  const paired = present(client.token);
  return (
    <Box data-testid="pairing-block">
      <Divider sx={{ my: 1 }} />
      {!paired ? (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<PhoneLink />}
          sx={{ minHeight: 48 }}
          onClick={() => void openJoinCompany(client.service, props.stillShown)}
        >
          Připojit k firmě
        </Button>
      ) : (
        <>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <Verified color="primary" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={titleStyle}>
                {present(client.driverName)
                  ? `Spárováno: ${client.driverName}`
                  : "Spárováno s portálem"}
              </Typography>
              <Typography sx={{ ...bodyStyle, whiteSpace: "pre-line", overflowWrap: "anywhere" }}>
                {`Firma: ${companyLabel(client.service)}\n${pollText(client)}`}
              </Typography>
            </Box>
            <Button sx={{ minHeight: 48 }} onClick={() => void confirmUnpair(client)}>
              Odpojit
            </Button>
          </Box>
          {present(client.lastError) ? (
            <Typography color="error" sx={{ mt: 1, fontSize: 13, overflowWrap: "anywhere" }}>
              {`Chyba: ${client.lastError}`}
            </Typography>
          ) : null}
          {client.retryQueue.size > 0 ? (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
              <CloudUpload sx={{ fontSize: 16 }} />
              <Typography sx={bodyStyle}>
                {`${client.pendingRetryCount} zakázek čeká na odeslání (bez signálu)`}
              </Typography>
            </Box>
          ) : null}
        </>
      )}
    </Box>
  );
}
