// The way from the setup page to the export centre, as the CONNECT tab offers it.
import ShareIcon from "@mui/icons-material/Share";
import { Box, Button, Typography } from "@mui/material";
import { appNavigator } from "../../../core/navigator";

export function ExportsEntry() {
  return (
    <Box sx={{ width: "100%", maxWidth: 560, textAlign: "start" }} data-testid="exports-entry">
      <Typography sx={{ fontWeight: 700 }}>Exporty</Typography>
      <Typography sx={{ opacity: 0.72, mb: 1 }}>
        Centralni misto pro rucni vystupy, reporty a anonymni agregovane exporty.
      </Typography>
      <Button
        variant="contained"
        fullWidth
        startIcon={<ShareIcon />}
        sx={{ minHeight: 48 }}
        onClick={() => appNavigator.currentState?.push("/exports")}
      >
        Otevrit exporty
      </Button>
    </Box>
  );
}
