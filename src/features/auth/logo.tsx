// The application logo, and what the sign-in page shows when it cannot be loaded.
import HourglassEmpty from "@mui/icons-material/HourglassEmpty";
import { Box } from "@mui/material";
import { useState } from "react";

export const LOGO_ASSET = "assets/brand/vemtor_logo_hex.png";

export function logoUrl(): string {
  // The parts are joined with no slash added between them, so a set BASE_URL has to end in one:
  // "/app/" gives "/app/assets/brand/vemtor_logo_hex.png". When it is undefined, "/" takes its
  // place.
  return `${import.meta.env.BASE_URL ?? "/"}${LOGO_ASSET}`;
}

export function LogoOrFallback({ size = 90 }: { size?: number }) {
  // Set by the image's onError and not set back, so a failed load keeps the fallback until this
  // component is mounted anew. Both branches use the same size, so the swap does not move the
  // layout.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        data-testid="logo-fallback"
        sx={{
          width: size,
          height: size,
          borderRadius: "50%",
          border: "2px solid white",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxSizing: "border-box",
        }}
      >
        <HourglassEmpty sx={{ color: "white", fontSize: size * 0.5 }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={logoUrl()}
      alt="Vemtor"
      onError={() => setFailed(true)}
      sx={{ width: size, height: size, objectFit: "contain", display: "block" }}
    />
  );
}
