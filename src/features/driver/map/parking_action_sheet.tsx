// The sheet of one parking place: does it work (OK, closed, gone), its prices and the way
// there. It closes with true when the catalogue changed, so the map loads it again.

import BlockIcon from "@mui/icons-material/Block";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import LocalOfferIcon from "@mui/icons-material/LocalOffer";
import NavigationIcon from "@mui/icons-material/Navigation";
import { Box, Button, Typography } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { noteFailure } from "../../../core/failures";
import { isAccepted, MapsPortal } from "../../../services/maps/maps_portal";
import { NavigationService } from "../../../services/maps/navigation_service";
import { NavigationTarget } from "../../../services/maps/navigation_target";
import type { ParkingPoint } from "../../../services/maps/parking_point";
import { SheetHandle, showModalSheet } from "../../../shared/modal_sheet_host";
import { signalColors } from "../../../shared/theme/ui_colors";
import { useStillShown } from "../editor/address_search_dialog";
import { PriceEditorSheet } from "./price_editor_sheet";

/**
 * One portal serves both the confirmation and the price editor opened from here; of the navigation
 * service only launchRoute is used.
 */
export interface ParkingSheetDeps {
  readonly portal: MapsPortal;
  readonly navigation: Pick<NavigationService, "launchRoute">;
}

/**
 * A function and not a constant, so the singletons are fetched when a sheet is first rendered, not
 * when the module loads.
 */
export function liveParkingSheetDeps(): ParkingSheetDeps {
  return { portal: MapsPortal.instance, navigation: NavigationService.instance };
}

/**
 * Keeps the sent message readable for 0.7 s before the sheet closes itself.
 */
const SENT_CLOSE_MS = 700;

/**
 * One entry for each button, in the order shown. Closed and gone share the result "issue" and
 * differ only in the reason: tapping "Uzavřeno" calls _confirm("issue", "closed"), while "OK"
 * calls _confirm("confirmed", undefined).
 */
const CONFIRMATIONS: readonly {
  label: string;
  color: string;
  icon: ReactNode;
  result: "confirmed" | "issue";
  reason?: "closed" | "gone";
}[] = [
  { label: "OK", color: signalColors.success.css, icon: <CheckCircleIcon />, result: "confirmed" },
  {
    label: "Uzavřeno",
    color: signalColors.warning.css,
    icon: <BlockIcon />,
    result: "issue",
    reason: "closed",
  },
  {
    label: "Zrušeno",
    color: signalColors.danger.css,
    icon: <CancelIcon />,
    result: "issue",
    reason: "gone",
  },
];

export interface ParkingActionSheetProps {
  parking: ParkingPoint;
  /**
   * Called with true after an accepted confirmation or saved prices, which makes openParkingSheet
   * reload the catalogue.
   */
  close: (changed?: true) => void;
  deps?: ParkingSheetDeps;
}

/**
 * Confirming and editing prices can both end by closing the sheet with true; starting navigation
 * leaves it open and reports no change.
 */
export function ParkingActionSheet({ parking, close, deps: given }: ParkingActionSheetProps) {
  // The initialiser runs once, so the sheet keeps the same services for its whole life even if the
  // parent renders again with other deps.
  const [deps] = useState(() => given ?? liveParkingSheetDeps());
  const [busy, setBusy] = useState(false);
  // Once set it replaces the three buttons with the sent message, so after an accepted answer no
  // other can be given from this sheet.
  const [sentResult, setSentResult] = useState<string | null>(null);
  // Doubles the busy state on purpose. State changes only with the next render, so two quick taps
  // could both see busy as false; the ref changes at once and stops the second.
  const busyRef = useRef(false);
  const shown = useStillShown();

  // Sends one answer about the place. The sheet moves on to the sent message only if isAccepted
  // agrees with the outcome.
  const _confirm = async (result: string, reason?: string) => {
    // With an empty portal token, or while an earlier answer is on its way, the tap sends nothing.
    if (deps.portal.token === "" || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const outcome = await deps.portal.confirmParking(parking, result, reason);
    // The driver may have closed the sheet during the request; from here on state is touched only
    // while it is still shown.
    if (!shown.current) return;
    busyRef.current = false;
    setBusy(false);
    // Busy has already been cleared above, so after an answer that was not accepted the buttons
    // work again and the driver can repeat it.
    if (!isAccepted(outcome)) return;
    setSentResult(result);
    // The sheet can still be closed by hand during the delay, so shown is read again when the
    // timer fires; otherwise close would be called for a sheet already gone.
    setTimeout(() => {
      if (shown.current) close(true);
    }, SENT_CLOSE_MS);
  };

  // Opens the editor while this sheet stays mounted, and hands it the same portal so that both
  // write to the same place.
  const _editPrices = async () => {
    const saved = await showModalSheet<true>(
      (done) => <PriceEditorSheet parking={parking} close={done} portal={deps.portal} />,
      { fullHeight: true },
    );
    // Saved prices change the catalogue too, so this sheet closes with true and passes the news on
    // to the map. Leaving the editor without saving brings the driver back here.
    if (saved === true && shown.current) close(true);
  };

  // Hands over a route with no origin and no stops between; the place's name serves both as the
  // label of the target and as the subject for sharing.
  const _navigateHere = async () => {
    const { latitude, longitude } = parking.position;
    await deps.navigation.launchRoute({
      origin: null,
      destination: new NavigationTarget(parking.name, latitude, longitude),
      waypoints: [],
      shareSubject: parking.name,
    });
  };

  return (
    <Box sx={{ px: 2, pb: 2 }} data-testid="parking-sheet">
      <SheetHandle />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography sx={{ fontSize: 22 }} aria-hidden>
          🅿
        </Typography>
        <Typography variant="h6" sx={{ fontWeight: 700, minWidth: 0 }}>
          {parking.name}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{parking.priceLabel}</Typography>
      {parking.capacity !== null && (
        <Typography sx={{ fontSize: 12 }}>{`Kapacita: ${parking.capacity}`}</Typography>
      )}
      <Box sx={{ mt: 1.5, mb: 1.5 }}>
        {sentResult === null ? (
          <>
            <Typography sx={{ fontSize: 13, fontWeight: 600, mb: 1 }}>
              Funkčnost parkoviště
            </Typography>
            <Box sx={{ display: "flex", gap: 1 }}>
              {CONFIRMATIONS.map((c) => (
                <Button
                  key={c.label}
                  variant="outlined"
                  fullWidth
                  disabled={busy}
                  startIcon={<Box sx={{ display: "flex", color: c.color }}>{c.icon}</Box>}
                  onClick={() => void _confirm(c.result, c.reason)}
                  sx={{ minHeight: 48, px: 1 }}
                >
                  {c.label}
                </Button>
              ))}
            </Box>
          </>
        ) : (
          <Typography sx={{ textAlign: "center", color: "primary.main", fontWeight: 600, py: 1 }}>
            ✅ Odesláno
          </Typography>
        )}
      </Box>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<LocalOfferIcon />}
          onClick={() => void _editPrices()}
          sx={{ minHeight: 48 }}
        >
          Upravit ceny
        </Button>
        <Button
          variant="contained"
          fullWidth
          startIcon={<NavigationIcon />}
          onClick={() => {
            // The click handler does not wait for the promise, so a rejected launch is caught here
            // and noted instead of becoming an unhandled rejection.
            _navigateHere().catch((e) => noteFailure("Navigaci nelze spustit", e));
          }}
          sx={{ minHeight: 48 }}
        >
          Navigovat sem
        </Button>
      </Box>
    </Box>
  );
}
