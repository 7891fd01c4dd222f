// The driver's fleet ("Vozovy park"): the vehicles of the order service with their fuel,
// equipment, fuel cards and documents, warning about documents that have expired or
// expire within 30 days. It keeps nothing of its own; every change goes to the order service.

import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import { Box, Button, IconButton, Typography } from "@mui/material";
import { noteFailure } from "../../core/failures";
import { showDialog, showSnackBar } from "../../core/navigator";
import type { DriverVehicle } from "../../data/orders/driver_vehicle";
import { DriverService } from "../../services/driver_service";
import { PageHeader } from "../../shared/placeholder_page";
import { citelnaBarva } from "../../shared/theme/ui_colors";
import { channelRevision, useSelector } from "../../shared/use_selector";
import { useSchemeColors } from "../driver/shared/scheme_colors";
import { podtitulVozidla } from "./fleet_rules";
import { editVehicle, type FleetDriver } from "./vehicle_dialog";

/**
 * Builds a rejection handler for one operation. The operation's name goes only into the noted
 * failure, while the driver reads the error's own message. The card and the add button attach it
 * to their promises, which are otherwise discarded, so a failed change does not become an
 * unhandled rejection.
 */
function failed(what: string) {
  return (e: unknown) => {
    noteFailure(`Vozovy park: ${what} selhalo`, e);
    showSnackBar(e instanceof Error ? e.message : String(e));
  };
}

/**
 * Shows one vehicle and sends its edit and delete straight to the driver passed in. The card holds
 * no copy of the vehicle, so a change becomes visible when the parent renders again with a new
 * list.
 */
function VehicleCard(props: { vehicle: DriverVehicle; driver: FleetDriver }) {
  const v = props.vehicle;
  const c = useSchemeColors();
  // The same colour paints the card and is given to citelnaBarva as the background for both texts,
  // so the two must be changed together.
  const bg = c.surfaceContainer;
  // Computed on every render against the current day, so the expiry warnings follow the date. It
  // holds one fact per line, joined by line breaks that the pre-line style below keeps; an empty
  // string leaves the text out altogether.
  const subtitle = podtitulVozidla(v);
  return (
    <Box
      data-testid="vehicle-card"
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1,
        p: 1.5,
        borderRadius: "12px",
        bgcolor: bg.css,
        border: `1px solid ${c.outlineVariant.css}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: citelnaBarva(c.onSurface, bg).css }}>
          {v.label}
        </Typography>
        {subtitle !== "" && (
          <Typography
            sx={{
              fontSize: 14,
              whiteSpace: "pre-line",
              color: citelnaBarva(c.onSurfaceVariant, bg).css,
            }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      <IconButton
        aria-label={`Upravit ${v.label}`}
        onClick={() => void editVehicle(props.driver, v).catch(failed("uložení"))}
        sx={{ width: 48, height: 48 }}
      >
        <EditIcon />
      </IconButton>
      <IconButton
        aria-label={`Smazat ${v.label}`}
        onClick={() => void props.driver.deleteVehicle(v.id).catch(failed("smazání"))}
        sx={{ width: 48, height: 48 }}
      >
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}

function FleetScreen(props: { driver?: FleetDriver; onClose: () => void }) {
  // The chosen driver serves the subscription, the list and every edit, so a driver passed in
  // replaces the shared service for the whole screen.
  const driver = props.driver ?? DriverService.instance;
  // The vehicle list rides on the lists' channel, which a GPS fix does not move.
  useSelector(driver.channels.orders, channelRevision);
  // Read afresh on each render. The selector call above is there for its subscription alone, and
  // its result is not used; without it, an added or deleted vehicle would not by itself make the
  // list render again.
  const vehicles = driver.vehicles;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }} data-testid="fleet">
      <PageHeader title="Vozovy park">
        <IconButton aria-label="Zpet" sx={{ width: 48, height: 48 }} onClick={props.onClose}>
          <ArrowBackIcon />
        </IconButton>
      </PageHeader>
      <Box
        sx={{
          flex: 1,
          overflowY: "auto",
          p: 1.5,
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => void editVehicle(driver, null).catch(failed("přidání"))}
          sx={{ minHeight: 48 }}
        >
          Pridat vozidlo
        </Button>
        {vehicles.length === 0 ? (
          <Typography sx={{ textAlign: "center", mt: 3 }}>Zatim zadna vozidla.</Typography>
        ) : (
          vehicles.map((v) => <VehicleCard key={v.id} vehicle={v} driver={driver} />)
        )}
      </Box>
    </Box>
  );
}

/** Opens the fleet as a page of its own; back closes it. */
export function openFleetScreen(driver?: FleetDriver): Promise<void> {
  // The returned promise settles once the page has been closed, and the final step reduces the
  // dialog's result to undefined.
  return showDialog<void>({
    fullScreen: true,
    // The wrapper calls close without arguments, because the back button passes its click event to
    // onClose and that event would otherwise be handed on as the dialog's result.
    render: (close) => <FleetScreen driver={driver} onClose={() => close()} />,
  }).then(() => undefined);
}
