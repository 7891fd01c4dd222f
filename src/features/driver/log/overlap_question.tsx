// The question asked when a changed or merged record would overlap its neighbours: it
// names them, and lets the driver shorten them to make room or go back.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { showDialog } from "../../../core/navigator";
import type { DriverOrderEvent } from "../../../data/orders/driver_models";
import { sousedyJdeZkratit, type UsekZaznamu } from "../../../data/orders/prekryv_zaznamu";
import { overlapQuestionText } from "./merge_rules";

/** True when the driver chose to shorten the neighbours; false to go back. */
export async function askShortenNeighbours(
  what: string,
  span: UsekZaznamu,
  neighbours: readonly DriverOrderEvent[],
): Promise<boolean> {
  const canShorten = sousedyJdeZkratit(neighbours, span);
  const one = neighbours.length === 1;
  const answer = await showDialog<boolean>({
    render: (close) => (
      <>
        <DialogTitle>Záznamy by se překrývaly</DialogTitle>
        <DialogContent>
          <Typography data-testid="overlap-text" sx={{ whiteSpace: "pre-line" }}>
            {overlapQuestionText(what, span, neighbours, canShorten)}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ flexWrap: "wrap" }}>
          <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
            Zpět
          </Button>
          {canShorten && (
            <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => close(true)}>
              {one ? "Zkrátit sousední záznam" : "Zkrátit sousední záznamy"}
            </Button>
          )}
        </DialogActions>
      </>
    ),
  });
  return answer === true;
}
