// The Google account on the CONNECT tab: who is signed in, the way to the Google and
// cloud connect screen, signing out, and the last Google or Firebase failure.
import LinkIcon from "@mui/icons-material/Link";
import PersonOutline from "@mui/icons-material/PersonOutlineOutlined";
import { Avatar, Box, Button, Paper, Stack, Typography } from "@mui/material";
import { noteFailure } from "../../../core/failures";
import { appNavigator } from "../../../core/navigator";
import { AuthService } from "../../../services/google/auth_service";
import { useListenable } from "../../../shared/use_listenable";

/** The connect screen's own address, pushed as a page above the setup screen. */
export const GOOGLE_CONNECT_PATH = "/setup/google";

export type AccountAuth = Pick<
  AuthService,
  "user" | "lastError" | "signOut" | "addListener" | "removeListener"
>;

export function GoogleAccountCard({ auth = AuthService.instance }: { auth?: AccountAuth }) {
  useListenable(auth);
  const user = auth.user;
  const signOut = () =>
    // A failure reaches the driver only as the last error text below.
    auth.signOut().catch((e) => noteFailure("Google ucet: odhlaseni selhalo", e));

  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: "12px" }} data-testid="google-account">
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Google ucet</Typography>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", mb: 1 }}>
        <Avatar src={user?.photoUrl ?? undefined} alt="">
          <PersonOutline />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
            {user ? (user.displayName ?? "Google ucet") : "Neprihlasen"}
          </Typography>
          <Typography sx={{ opacity: 0.7, overflowWrap: "anywhere" }}>
            {user?.email ?? "Prihlaseni propoji Vemtor s Google sluzbami."}
          </Typography>
        </Box>
      </Stack>
      <Stack direction="row" spacing={1}>
        <Button
          variant="contained"
          startIcon={<LinkIcon />}
          sx={{ minHeight: 48, flex: 1 }}
          onClick={() => appNavigator.currentState?.push(GOOGLE_CONNECT_PATH)}
        >
          Spravovat Google
        </Button>
        {user ? (
          <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => void signOut()}>
            Odhlasit
          </Button>
        ) : null}
      </Stack>
      {auth.lastError ? (
        <Typography color="error" sx={{ mt: 1, overflowWrap: "anywhere" }} role="alert">
          {auth.lastError}
        </Typography>
      ) : null}
    </Paper>
  );
}
