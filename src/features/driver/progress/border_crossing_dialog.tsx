// The manual border crossing: which country the vehicle enters (the route's countries
// first), recorded on the selected order through the order service.
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { appNavigator } from "../../../core/navigator";
import { StatPodleSouradnic } from "../../../data/countries/stat_podle_souradnic";
import type { DriverOrder } from "../../../data/orders/driver_models";
import { SettingsService } from "../../../services/settings/settings_service";
import {
  BORDER_CANCEL,
  BORDER_NO_ORDER_TEXT,
  borderItemText,
  borderOffer,
  borderSavedText,
  routeCountries,
} from "./border_crossing_rules";

export interface BorderCrossingService {
  /**
   * Read again after the dialog closes, so an implementation must return the present selection,
   * not a snapshot.
   */
  readonly selectedOrder: DriverOrder | null;
  recordBorderCrossing(args?: { enteredCountry?: string | null }): Promise<void>;
}

export interface BorderCrossingDeps {
  /**
   * Takes coordinates flattened as lat, lng, lat, lng.
   */
  statyTrasy: (flat: readonly number[]) => string[];
  usedCountries: () => ReadonlySet<string>;
  showDialog: typeof appNavigator.showDialog;
  snack: (text: string) => void;
}

/**
 * The arrows look up the singletons when called, not when this object is built, and keep the
 * methods bound to their instance.
 */
export function liveBorderDeps(): BorderCrossingDeps {
  return {
    statyTrasy: (flat) => StatPodleSouradnic.instance.statyTrasy(flat),
    usedCountries: () => SettingsService.instance.pouzivaneStaty,
    showDialog: (r) => appNavigator.showDialog(r),
    snack: (t) => appNavigator.showSnackBar(t),
  };
}

/** Whether the calling view is still on screen. */
export interface ShownHandle {
  /**
   * Must be live, for instance a getter: it is read after waits, when a copied value could be
   * stale.
   */
  readonly shown: boolean;
}

/**
 * Closes with a single string: a country code, an empty string for no country, or BORDER_CANCEL.
 * Pressing "Ulozit" with nothing chosen therefore gives the same answer as "Bez statu".
 */
function BorderDialog({ offer, close }: { offer: string[]; close: (v: string) => void }) {
  const [chosen, setChosen] = useState("");
  return (
    <>
      <DialogTitle>Prekroceni hranice</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          Do ktereho statu vjizdis? (pro rozpad ujetych km po statech)
        </Typography>
        <FormControl fullWidth>
          <InputLabel id="border-country-label">Stat</InputLabel>
          <Select
            labelId="border-country-label"
            label="Stat"
            value={chosen}
            onChange={(e) => setChosen(String(e.target.value))}
            MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
          >
            {offer.map((code) => (
              <MenuItem key={code} value={code} sx={{ minHeight: 48 }}>
                {borderItemText(code)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        <Button sx={{ minHeight: 48 }} onClick={() => close(BORDER_CANCEL)}>
          Zrusit
        </Button>
        <Button sx={{ minHeight: 48 }} onClick={() => close("")}>
          Bez statu
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => close(chosen)}>
          Ulozit
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Checks for an order, asks for the country, checks again and then records. A failure of the
 * service's call passes to the caller, and no confirmation is shown.
 */
export async function recordBorderCrossing(
  screen: ShownHandle,
  service: BorderCrossingService,
  deps: BorderCrossingDeps = liveBorderDeps(),
): Promise<void> {
  // Without an order nothing would be recorded, so nothing is asked and nothing confirmed.
  if (service.selectedOrder === null) {
    deps.snack(BORDER_NO_ORDER_TEXT);
    return;
  }
  // Fixed before the dialog opens, so the list does not change under the driver if the selection
  // does.
  const offer = borderOffer(
    routeCountries(service.selectedOrder, deps.statyTrasy),
    deps.usedCountries(),
  );
  const answer = await deps.showDialog<string>({
    title: "Prekroceni hranice",
    render: (close) => <BorderDialog offer={offer} close={close} />,
  });
  // Undefined means the dialog ended without an answer and is treated like cancel. An empty string
  // must get past this test, since it is a valid answer.
  if (answer === undefined || answer === BORDER_CANCEL) return;
  // The service takes null for an unknown country: "" becomes null, while a code such as "DE" goes
  // through unchanged.
  const entered = answer === "" ? null : answer;
  // The order may have been closed or unselected while the dialog was open.
  if (service.selectedOrder === null) {
    if (screen.shown) deps.snack(BORDER_NO_ORDER_TEXT);
    return;
  }
  // Awaited before the message, so the driver is told it was saved only after the call has
  // succeeded. Leaving the screen suppresses the message but not the recording.
  await service.recordBorderCrossing({ enteredCountry: entered });
  if (screen.shown) deps.snack(borderSavedText(entered));
}
