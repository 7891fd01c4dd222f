// Joining a company from an invitation link: shown over the current page.
import Close from "@mui/icons-material/Close";
import { Box, IconButton, Typography } from "@mui/material";
import { PlaceholderBody } from "../../shared/placeholder_page";

export interface JoinCompanyScreenProps {
  /** The company key to prefill. */
  companyKey: string;
  /** Closes the page; true when the phone was joined. */
  onClose: (joined: boolean) => void;
}

export function JoinCompanyScreen({ companyKey, onClose }: JoinCompanyScreenProps) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <Box
        component="header"
        sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, minHeight: 56 }}
      >
        <IconButton aria-label="Zavřít" onClick={() => onClose(false)}>
          <Close />
        </IconButton>
        <Typography variant="h6" component="h1">
          Připojit se k firmě
        </Typography>
      </Box>
      <PlaceholderBody message="Připojení telefonu k firmě se připravuje; telefon zatím nebyl nikam připojen.">
        <Typography variant="body2">
          Klíč firmy z pozvánky: <b>{companyKey}</b>
        </Typography>
      </PlaceholderBody>
    </Box>
  );
}
