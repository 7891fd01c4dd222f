// What a tap or long press on the map opens: the sheet of a place, the add sheet with its
// two ways (new parking place, road situation) and what each of them reloads afterwards.
import LocalParkingIcon from "@mui/icons-material/LocalParking";
import WarningIcon from "@mui/icons-material/Warning";
import { Box, List, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { appNavigator } from "../../../core/navigator";
import type { DriverStage } from "../../../data/orders/driver_models";
import type { MapPoint } from "../../../data/places/shluky_na_mape";
import { DriverService } from "../../../services/driver_service";
import type { ParkingPoint } from "../../../services/maps/parking_point";
import type { NewParkingDeps } from "../../../services/maps/parking_writes";
import type { DriverEventType } from "../../../services/orvelia_dispatch/driver_event_service";
import { SheetHandle, showModalSheet } from "../../../shared/modal_sheet_host";
import { EventMenuSheet, EventSubmitSheet } from "../progress/road_event_sheets";
import type { MapTabState } from "./map_tab_state";
import { type NewParkingResult, NewParkingSheet } from "./new_parking_sheet";
import { ParkingActionSheet } from "./parking_action_sheet";

/**
 * Goes with the "bezHlaseni" result: the place is already in the catalogue, so the text tells the
 * driver that only the report to dispatch is lacking.
 */
export const NOT_REPORTED_SNACK =
  "Parkoviště uloženo, ale hlášení do dispečinku neprošlo — dispečer o něm zatím neví.";
/**
 * In milliseconds, so the message is asked to stay for six seconds.
 */
const NOT_REPORTED_MS = 6_000;

/**
 * What openAddHereSheet needs besides the tab's state. It comes in as a parameter, so a caller can
 * swap the stage change, the message or the form's services without touching the singletons.
 */
export interface MapActionDeps {
  setOrderStage(stage: DriverStage): Promise<void>;
  snack(message: string, ms: number): void;
  /** What the new-parking form sends through; the app's own when absent. */
  newParking?: Omit<NewParkingDeps, "shown">;
}

/**
 * The arrow functions look up DriverService.instance and appNavigator when called, so loading this
 * module does not touch either of them.
 */
export const liveMapActionDeps: MapActionDeps = {
  setOrderStage: (stage) => DriverService.instance.setOrderStage(stage),
  snack: (message, ms) => {
    appNavigator.showSnackBar(message, ms);
  },
};

/**
 * Shared by the sheets that hold a form or a longer menu; the short two-way choice opens without
 * it.
 */
const FULL = { fullHeight: true } as const;

/**
 * Resolves once the sheet has closed. The reload it may start is not awaited, so a caller cannot
 * take the return as a sign that the markers are fresh.
 */
export async function openParkingSheet(state: MapTabState, place: ParkingPoint): Promise<void> {
  const changed = await showModalSheet<true>(
    (close) => <ParkingActionSheet parking={place} close={close} />,
    FULL,
  );
  // Closing without a change gives undefined and loads nothing. There is no mounted check because
  // fetchParking returns at once when the tab is gone.
  if (changed === true) void state.fetchParking();
}

type AddChoice = "parking" | "event";

/**
 * Only reports the choice through close. The next sheet is opened by openAddHereSheet after this
 * one has resolved, so the sheets follow each other instead of stacking.
 */
function AddHereSheet({ close }: { close: (choice?: AddChoice) => void }) {
  return (
    <Box sx={{ px: 2, pb: 2 }} data-testid="add-here-sheet">
      <SheetHandle />
      <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>Přidat na mapu</Typography>
      <List disablePadding>
        <ListItemButton onClick={() => close("parking")} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <LocalParkingIcon />
          </ListItemIcon>
          <ListItemText primary="Nové parkoviště" />
        </ListItemButton>
        <ListItemButton onClick={() => close("event")} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <WarningIcon />
          </ListItemIcon>
          <ListItemText primary="Nahlásit situaci" />
        </ListItemButton>
      </List>
    </Box>
  );
}

/**
 * Runs the sheets in sequence, each awaited before the next. The pressed point is handed unchanged
 * to whichever form is reached, and closing a choice sheet without choosing ends the whole chain.
 */
export async function openAddHereSheet(
  state: MapTabState,
  point: MapPoint,
  deps: MapActionDeps = liveMapActionDeps,
): Promise<void> {
  const choice = await showModalSheet<AddChoice>((close) => <AddHereSheet close={close} />);
  // The tab may be disposed while a sheet is open, so mounted is read again after the waits that
  // lead to another sheet.
  if (choice === undefined || !state.mounted) return;
  if (choice === "parking") {
    const result = await showModalSheet<NewParkingResult>(
      (close) => <NewParkingSheet point={point} close={close} deps={deps.newParking} />,
      FULL,
    );
    // Both results mean the catalogue has a new place, so both reload it; undefined, from a form
    // closed without saving, does neither this nor the message below.
    if (result === true || result === "bezHlaseni") void state.fetchParking();
    if (result === "bezHlaseni") deps.snack(NOT_REPORTED_SNACK, NOT_REPORTED_MS);
    return;
  }
  const type = await showModalSheet<DriverEventType>(
    (close) => <EventMenuSheet close={close} />,
    FULL,
  );
  if (type === undefined || !state.mounted) return;
  // Only "accident" touches the order; other types go straight to the form. The stage change is
  // awaited, so the form opens after it has finished.
  if (type === "accident") await deps.setOrderStage("accident");
  if (!state.mounted) return;
  // The wrapper around close drops whatever the form passes to it, so this sheet resolves without
  // a value and the code below cannot tell sent from cancelled.
  await showModalSheet<void>(
    (close) => (
      <EventSubmitSheet
        type={type}
        lat={point.latitude}
        lng={point.longitude}
        close={() => close()}
      />
    ),
    FULL,
  );
  // Runs however the form was closed, since its result is not known here; after a cancel it merely
  // loads the same reports again.
  void state.fetchReports();
}
