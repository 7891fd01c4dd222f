// Maps without a connection: the tiles that fail and the route that does not come are said
// in one line on the map, instead of a plain grey square.
import { Box, type SxProps, type Theme } from "@mui/material";
import type { LeafletEventHandlerFnMap } from "leaflet";
import { useMemo, useRef, useState } from "react";
import { signalColors } from "./theme/ui_colors";

export const MAP_NEEDS_CONNECTION = "Mapa potřebuje připojení k internetu — podklad se nenačetl.";
export const ROUTE_NEEDS_CONNECTION = "Trasa potřebuje připojení k internetu.";

/** Whether the tile layer's last round of tiles had failures; its handlers go on the layer. */
export function useTileTrouble(): { failing: boolean; handlers: LeafletEventHandlerFnMap } {
  const [failing, setFailing] = useState(false);
  const errors = useRef(0);
  const handlers = useMemo<LeafletEventHandlerFnMap>(
    () => ({
      loading: () => {
        errors.current = 0;
      },
      tileerror: () => {
        errors.current += 1;
        setFailing(true);
      },
      // Every tile of the view has come: all of them well, or the notice stays.
      load: () => {
        if (errors.current === 0) setFailing(false);
      },
    }),
    [],
  );
  return { failing, handlers };
}

/** One line over the map's lower edge; taps go through to the map. */
export function MapNotice({ text, sx }: { text: string | null; sx?: SxProps<Theme> }) {
  if (text === null) return null;
  return (
    <Box
      role="status"
      data-testid="map-notice"
      sx={[
        {
          position: "absolute",
          left: 8,
          right: 8,
          bottom: 8,
          zIndex: 1000,
          pointerEvents: "none",
          display: "flex",
          justifyContent: "center",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        component="span"
        sx={{
          px: 1.5,
          py: 0.75,
          borderRadius: "8px",
          bgcolor: "rgba(33,33,33,0.86)",
          color: signalColors.onFill.css,
          fontSize: 13,
          fontWeight: 600,
          textAlign: "center",
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
