import { Box, Typography } from "@mui/material";

/** Plain first page until the home shell takes over. */
export function StartPage() {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        Vemtor
      </Typography>
      <Typography sx={{ mt: 1 }}>
        Pracovní den řidiče: zakázky, etapy, AETR a diety. Aplikace se připravuje.
      </Typography>
    </Box>
  );
}
