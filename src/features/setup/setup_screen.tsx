// The setup page (route "/setup").
import { PlaceholderScreen } from "../../shared/placeholder_page";
import { ExportsEntry } from "./connect/exports_entry";
import { GoogleAccountEntry } from "./connect/google_account_entry";
import { GoogleServicesEntry } from "./connect/google_services_entry";
import { OverlayPermissionSlot } from "./connect/overlay_permission_slot";
import { PairingEntry } from "./connect/pairing_entry";

/**
 * Shows the shared placeholder page with a notice that the settings are still being prepared, and
 * places the account, services, pairing, overlay permission and export entries beneath it as
 * children. It keeps no state and passes the entries no props.
 */
export function SetupScreen() {
  return (
    <PlaceholderScreen
      title="Nastavení"
      message="Obrazovka nastavení se připravuje. Uložená nastavení zůstávají beze změny."
    >
      <GoogleAccountEntry />
      <GoogleServicesEntry />
      <PairingEntry />
      <OverlayPermissionSlot />
      <ExportsEntry />
    </PlaceholderScreen>
  );
}
