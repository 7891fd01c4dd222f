// The floating panel's slot of the connection settings: whether the app may draw over
// other apps, asking for it, and showing or hiding the panel.
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import PictureInPictureIcon from "@mui/icons-material/PictureInPicture";
import UnfoldLessIcon from "@mui/icons-material/UnfoldLess";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { appNavigator } from "../../../core/navigator";
import {
  OVERLAY_UNAVAILABLE_TEXT,
  type OverlayWindowService,
  overlayPanelAvailable,
  platformOverlayWindow,
} from "../../../platform/overlay_window";
import { DispatchOverlayService } from "../../../services/overlay/dispatch_overlay_service";

/**
 * "unknown" covers two cases: the time before the first check has answered, and a check that
 * failed.
 */
type Permission = "granted" | "notGranted" | "unknown";

/**
 * The Record type demands a text for each state, so adding a state without its subtitle does not
 * compile.
 */
const SUBTITLES: Record<Permission, string> = {
  unknown: "Overlay panel pro odbaveni pres Waze/Google/Mapy.",
  granted: 'Opravneni "Kreslit pres ostatni aplikace" je udeleno.',
  notGranted: 'Vyzaduje opravneni "Kreslit pres ostatni aplikace".',
};

export interface OverlayPermissionSlotProps {
  /**
   * Both services can be passed in; the platform window and the shared overlay service stand in
   * when they are left out.
   */
  window?: OverlayWindowService;
  overlay?: Pick<DispatchOverlayService, "show" | "hide">;
  /** Whether this build has the floating panel at all. */
  available?: boolean;
}

/**
 * The choice is made between two components, not inside one, because the available slot has hooks
 * and checks the permission as soon as it appears. In a build without the panel none of that runs,
 * and the platform window is not requested.
 */
export function OverlayPermissionSlot(props: OverlayPermissionSlotProps) {
  // The ?? lets an explicit false through, so a caller can force the unavailable view; the
  // platform is asked just when the prop is left out.
  return (props.available ?? overlayPanelAvailable()) ? (
    <AvailableSlot {...props} />
  ) : (
    <UnavailableSlot />
  );
}

/** Said so, and nothing offered that could not work: no permission helps. */
function UnavailableSlot() {
  // Carries the same test id as the available slot, so the slot is found under one name in either
  // build.
  return (
    <Box
      data-testid="overlay-slot"
      sx={{
        display: "flex",
        gap: 1.5,
        alignItems: "center",
        width: "100%",
        textAlign: "start",
        p: 2,
      }}
    >
      <PictureInPictureIcon sx={{ opacity: 0.6 }} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>Plovouci odbaveni pres navigaci</Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.72 }}>{OVERLAY_UNAVAILABLE_TEXT}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows the permission state in its header and the three actions in its foldable body. Asking for
 * the permission is followed by reading it again, while showing and hiding the panel go straight
 * to the overlay service and leave the displayed state untouched.
 */
function AvailableSlot(props: OverlayPermissionSlotProps) {
  // The initializer runs when the slot is created and the window is then kept for the slot's life,
  // so the first check and later requests talk to the same object. A different window prop passed
  // later has no effect.
  const [win] = useState(() => props.window ?? platformOverlayWindow());
  const overlay = props.overlay ?? DispatchOverlayService.instance;
  const [permission, setPermission] = useState<Permission>("unknown");
  const [requesting, setRequesting] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Tells the async steps below whether the slot is still on screen when their answer arrives.
  const shown = useRef(true);

  // The one place that sets the permission state. It catches a failing check itself, so callers
  // can await it without handling an error.
  const _refresh = async () => {
    let next: Permission;
    try {
      next = (await win.isPermissionGranted()) ? "granted" : "notGranted";
    } catch {
      // A failed check is not shown as a refusal: the subtitle falls back to the general
      // description instead of claiming that the permission is missing.
      next = "unknown";
    }
    if (shown.current) setPermission(next);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once, when the slot is created
  useEffect(() => {
    // Needed besides the initial value, since strict mode in development runs the cleanup between
    // two runs of this effect, and the ref would otherwise remain false and block each later
    // update.
    shown.current = true;
    void _refresh();
    return () => {
      shown.current = false;
    };
  }, []);

  const _request = async () => {
    // Disables the permission button for the whole round, so a second tap can't start another
    // request meanwhile. The two panel buttons stay usable.
    setRequesting(true);
    try {
      // What the request returns is not used. The state shown afterwards comes from a fresh check,
      // whether the request succeeded or threw.
      await win.requestPermission();
    } catch {
      // the state is read again below in any case
    }
    // Awaited before the button is released, so its label already matches the new state when it
    // can be pressed again. As both steps catch their errors, a refused or failed request doesn't
    // leave the button disabled.
    await _refresh();
    if (shown.current) setRequesting(false);
  };

  const showPanel = async () => {
    // The panel is tried without looking at the permission state held here, which may be unknown
    // or out of date. The service's own answer decides, and false leads to the hint to grant the
    // permission first.
    const ok = await overlay.show();
    // With the slot gone, the hint is left out, as the button it refers to is no longer on screen.
    if (!ok && shown.current) {
      appNavigator.showSnackBar('Nejdriv povol "Kreslit pres ostatni aplikace".', 4000);
    }
  };

  // One minimum height for the three actions, which wrap onto further rows on a narrow screen.
  const button = { minHeight: 48 } as const;
  return (
    <Accordion
      expanded={expanded}
      onChange={(_e, open) => setExpanded(open)}
      disableGutters
      data-testid="overlay-slot"
      sx={{ width: "100%", textAlign: "start", borderRadius: "12px" }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 56 }}>
        <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
          <PictureInPictureIcon />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Plovouci odbaveni pres navigaci</Typography>
            <Typography sx={{ fontSize: 13, opacity: 0.72 }}>{SUBTITLES[permission]}</Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Typography sx={{ opacity: 0.7, mb: 1.5 }}>
          Plovouci panel zustane videt i pres navigaci a umozni odbavit zakazku (Nastup/Vystup,
          Hranice, Udalost, Navigovat). Android k tomu potrebuje opravneni "Kreslit pres ostatni
          aplikace".
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<LockOpenIcon />}
            disabled={requesting}
            sx={button}
            onClick={() => void _request()}
          >
            {permission === "granted" ? "Opravneni udeleno" : "Povolit opravneni"}
          </Button>
          <Button
            variant="outlined"
            startIcon={<OpenInNewIcon />}
            sx={button}
            onClick={() => void showPanel()}
          >
            Zobrazit panel
          </Button>
          <Button
            variant="outlined"
            startIcon={<UnfoldLessIcon />}
            sx={button}
            onClick={() => void overlay.hide()}
          >
            Skryt panel
          </Button>
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}
