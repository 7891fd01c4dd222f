// The Google account on the setup page: who is signed in, signing in and out, and the last
// Google or Firebase failure. Managing the Google services comes with their own screen.
import Login from "@mui/icons-material/Login";
import PersonOutline from "@mui/icons-material/PersonOutlineOutlined";
import { Avatar, Box, Button, Stack, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { noteFailure } from "../../../core/failures";
import { appNavigator } from "../../../core/navigator";
import { AuthService } from "../../../services/auth_service";
import { useListenable } from "../../../shared/use_listenable";
import { SIGN_IN_FAILED } from "../../auth/sign_in_screen";

/**
 * Shows the current Google user with one button whose meaning follows auth.user: sign out when it
 * is set, sign in when it is not. User and last error are read from auth on every render rather
 * than copied into state, so the service stays the one source for both. Both buttons go through
 * run, which holds the busy flag while the call is pending and sends a failure to a different
 * place for each direction.
 */
type AccountAuth = Pick<
  AuthService,
  "user" | "lastError" | "signInWithGoogle" | "signOut" | "addListener" | "removeListener"
>;

export function GoogleAccountEntry({ auth = AuthService.instance }: { auth?: AccountAuth }) {
  useListenable(auth);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  // The flag is set again in the effect body because React's strict mode runs the cleanup and then
  // the effect once more on mount; relying on the initial true would leave it false from then on.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const user = auth.user;

  // The clicked button passes the direction in, so the catch block still knows which action failed
  // even if auth.user changed during the await. A failed sign-out is noted whether or not the
  // entry is still mounted; a failed sign-in shows its message just while it is.
  const run = async (signedIn: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      if (signedIn) await auth.signOut();
      else await auth.signInWithGoogle();
    } catch (e) {
      // Sign-out failures reach the driver only as the last error text.
      if (signedIn) noteFailure("GoogleAccountEntry: odhlaseni selhalo", e);
      else if (shown.current) appNavigator.showSnackBar(auth.lastError ?? SIGN_IN_FAILED);
    } finally {
      // Sits in finally so that a failed attempt enables the button again as well.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ width: "100%", maxWidth: 560, textAlign: "start" }} data-testid="google-account">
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
      {user ? (
        <Button
          variant="outlined"
          fullWidth
          disabled={busy}
          sx={{ minHeight: 48 }}
          onClick={() => void run(true)}
        >
          Odhlasit
        </Button>
      ) : (
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          startIcon={<Login />}
          sx={{ minHeight: 48 }}
          onClick={() => void run(false)}
        >
          Sign in
        </Button>
      )}
      {auth.lastError ? (
        <Typography color="error" sx={{ mt: 1, overflowWrap: "anywhere" }} role="alert">
          {auth.lastError}
        </Typography>
      ) : null}
    </Box>
  );
}
