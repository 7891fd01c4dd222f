// The wide layout's second column of the CONNECT tab: the floating panel's permission and
// three slots for integrations that are not active yet.
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import PictureAsPdf from "@mui/icons-material/PictureAsPdf";
import Watch from "@mui/icons-material/Watch";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Stack,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { OverlayPermissionSlot } from "./overlay_permission_slot";

/**
 * Stacks the overlay permission slot above placeholder accordions with fixed texts.
 * ConnectionIntegrations supplies the title, subtitle and icon of each accordion, and
 * IntegrationSlot draws them around the same body text, so a slot calls no service and reports
 * nothing back. Opening and closing is left to MUI's Accordion, which starts collapsed and holds
 * its own expanded flag, so opening one slot leaves the others as they are.
 */
function IntegrationSlot(props: { title: string; subtitle: string; icon: ReactNode }) {
  return (
    <Accordion disableGutters sx={{ borderRadius: "12px" }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 56 }}>
        <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
          {props.icon}
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
            <Typography sx={{ fontSize: 13, opacity: 0.72 }}>{props.subtitle}</Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Typography sx={{ opacity: 0.68 }}>
          Propojeni zatim neni aktivni. Slot drzi layout a dalsi konfigurace.
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * ConnectTab mounts this only in the wide layout, so a narrow screen gets none of these slots from
 * it. An integration that becomes live needs a component of its own, because IntegrationSlot's
 * body says the connection is inactive whatever props it receives.
 */
export function ConnectionIntegrations() {
  return (
    <Stack spacing="10px" data-testid="connect-integrations">
      <OverlayPermissionSlot />
      <IntegrationSlot
        title="Garmin"
        subtitle="Priprava pro import sportu a aktivit."
        icon={<Watch />}
      />
      <IntegrationSlot
        title="Google Fit / Health Connect"
        subtitle="Priprava pro deduplikaci sportu proti rucnim aktivitam."
        icon={<FavoriteBorder />}
      />
      <IntegrationSlot
        title="Dispecink / PDF import"
        subtitle="Priprava pro rozpoznani odesilatele a import prikazu k jizde."
        icon={<PictureAsPdf />}
      />
    </Stack>
  );
}
