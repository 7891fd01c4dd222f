// The address search dialog: the geocoder's hits for a typed query, one to choose.
import PlaceIcon from "@mui/icons-material/Place";
import SearchIcon from "@mui/icons-material/Search";
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { Fragment, useState } from "react";
import { showDialog } from "../../../core/navigator";
import {
  type AddressSearcher,
  type AddressSearchState,
  IDLE_SEARCH,
  runSearch,
} from "./address_search";
import type { AddressSearchResult } from "./place_texts";

export { useStillShown } from "../../../shared/use_still_shown";

/**
 * The touch height shared by the two buttons in the dialog's footer.
 */
const BIG = { minHeight: 48 } as const;

/** The chosen hit, or null. Opening does not search by itself. */
export async function showAddressSearchDialog(
  searcher: AddressSearcher,
  { initialQuery = "" }: { initialQuery?: string } = {},
): Promise<AddressSearchResult | null> {
  // The promise settles when the dialog closes, so the caller simply waits for the choice;
  // searches run inside the dialog and do not end it.
  const answer = await showDialog<AddressSearchResult>({
    width: 560,
    render: (close) => (
      <AddressSearchDialog searcher={searcher} initialQuery={initialQuery} close={close} />
    ),
  });
  // Zrusit closes with no value; turning that into null leaves callers a single "nothing chosen"
  // case to test.
  return answer ?? null;
}

/**
 * Holds the typed query apart from the search's own state, so typing on does not clear the hits
 * already listed. They change only when the next search reports.
 */
function AddressSearchDialog({
  searcher,
  initialQuery,
  close,
}: {
  searcher: AddressSearcher;
  initialQuery: string;
  /**
   * Called with the tapped hit, or with nothing to cancel.
   */
  close: (hit?: AddressSearchResult) => void;
}) {
  // The given query only fills the input at first; from then on the typed text counts.
  const [query, setQuery] = useState(initialQuery);
  // `runSearch` changes this state only through updater functions, which is why `setState` itself
  // can be handed over as its `redraw`.
  const [state, setState] = useState<AddressSearchState>(IDLE_SEARCH);
  const search = () => {
    // The buttons are disabled while a search runs, but Enter in the field still gets here.
    // Without this check two searches could run side by side, and the slower, older answer could
    // replace the newer hits.
    if (state.loading) return;
    // Not awaited, since `runSearch` turns a failed search into a message in the state. It also
    // checks the length: "ab " trims to two characters, so the driver sees the hint and no request
    // goes out.
    void runSearch(query, searcher, setState);
  };
  return (
    <>
      <DialogTitle>Vyhledat adresu</DialogTitle>
      <DialogContent>
        <TextField
          label="Adresa / misto"
          placeholder="napr. Hilton Prague"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              // The key is used up by the search, so the browser's own action for Enter does not
              // follow.
              e.preventDefault();
              search();
            }
          }}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{
            htmlInput: { enterKeyHint: "search" },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="Hledat adresu"
                    onClick={search}
                    disabled={state.loading}
                    edge="end"
                    sx={{ width: 48, height: 48 }}
                  >
                    <SearchIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {state.loading ? <LinearProgress sx={{ mt: 1 }} /> : null}
        {state.message !== "" ? (
          <Typography variant="body2" sx={{ mt: 1 }} role="status">
            {state.message}
          </Typography>
        ) : null}
        {state.hits.length > 0 ? (
          <List dense sx={{ maxHeight: 320, overflowY: "auto", mt: 1 }} aria-label="Nalezená místa">
            {state.hits.map((hit, i) => (
              <Fragment key={`${hit.displayName}|${hit.coordinateLabel}`}>
                {i > 0 ? <Divider component="li" /> : null}
                <ListItemButton onClick={() => close(hit)} sx={{ minHeight: 56 }}>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <PlaceIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={hit.displayName}
                    secondary={hit.coordinateLabel}
                    slotProps={{
                      primary: {
                        sx: {
                          display: "-webkit-box",
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: "vertical",
                          overflow: "hidden",
                        },
                      },
                    }}
                  />
                </ListItemButton>
              </Fragment>
            ))}
          </List>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button sx={BIG} onClick={() => close()}>
          Zrusit
        </Button>
        <Button variant="contained" sx={BIG} onClick={search} disabled={state.loading}>
          Hledat
        </Button>
      </DialogActions>
    </>
  );
}
