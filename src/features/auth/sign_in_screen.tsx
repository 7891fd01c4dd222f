// Google sign-in, or going on without it; then the home shell on the chosen start tab.
import Login from "@mui/icons-material/Login";
import { Box, Button, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { useUiServices } from "../../app/ui_services";
import { noteFailure } from "../../core/failures";
import { appNavigator } from "../../core/navigator";
import { LogoOrFallback } from "./logo";
import { APP_VERSION_TEXT } from "./splash_screen";

export const SIGN_IN_FAILED = "Google prihlaseni se nepodarilo.";

export function SignInScreen() {
  const { auth, settings, notifications } = useUiServices();
  const [busy, setBusy] = useState(false);
  // Kept beside the busy state because a ref changes at once, while state shows only after the
  // next render. A second tap that lands before the button is drawn disabled is stopped by this
  // ref.
  const busyRef = useRef(false);
  // The auth listener, a finished sign-in and the "Not now!" button can each call _goHome, and the
  // first two may both fire for one sign-in. This flag lets the first call through and turns later
  // ones into no-ops.
  const left = useRef(false);
  const mounted = useRef(true);

  const _goHome = useCallback(() => {
    if (left.current) return;
    // Set before the navigation, so an auth change that arrives while the page is being replaced
    // finds the flag up and does not navigate twice.
    left.current = true;
    // The index is read when the page is left, so a start tab changed while this page is open is
    // the one used, provided the settings object is changed in place or a new one is supplied.
    appNavigator.currentState?.replace("/home", { initialTab: settings.startTopIndex });
  }, [settings]);

  useEffect(() => {
    // The cleanup below sets this to false, and the effect runs again when a dependency changes.
    // Without setting it back here, the checks after an await would treat a page still on screen
    // as gone.
    mounted.current = true;
    const _onAuthChanged = () => {
      if (mounted.current && auth.currentUser !== null) _goHome();
    };
    // The same function object must go to addListener and to removeListener in the cleanup, which
    // is why it is held in a constant inside the effect.
    auth.addListener(_onAuthChanged);
    // Asking in an animation frame lets the cleanup cancel the request if the page goes away
    // first.
    const frame = requestAnimationFrame(() => {
      // Without a notifications service the optional chain stops here, the catch included, so
      // nothing is asked. A rejected request is only noted and does not hold up the sign-in.
      notifications?.requestRuntimePermissions().catch((e: unknown) => {
        noteFailure("Vemtor: runtime permissions not granted", e);
      });
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      auth.removeListener(_onAuthChanged);
    };
  }, [auth, notifications, _goHome]);

  const _signInWithGoogle = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await auth.signInWithGoogle();
      if (mounted.current) _goHome();
    } catch {
      // The auth service's own message is preferred, with the fixed text used when lastError is
      // null or undefined. The caught error itself is not shown.
      if (mounted.current) appNavigator.showSnackBar(auth.lastError ?? SIGN_IN_FAILED);
    } finally {
      // Running in finally frees the button after success and failure alike. The ref is cleared in
      // either case, but the state only while the page is mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [auth, _goHome]);

  return (
    <Box
      sx={{
        minHeight: "100dvh",
        bgcolor: "primary.main",
        // A dark scrim over the primary colour keeps the white texts readable also when a
        // dark theme's primary is a pale shade.
        backgroundImage: "linear-gradient(rgba(0,0,0,0.38), rgba(0,0,0,0.58))",
        color: "white",
        display: "flex",
        flexDirection: "column",
        px: 2,
        pt: "env(safe-area-inset-top)",
        pb: "calc(16px + env(safe-area-inset-bottom))",
        boxSizing: "border-box",
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
          textAlign: "center",
        }}
      >
        <LogoOrFallback size={90} />
        <Typography variant="h3" component="h1" sx={{ fontWeight: 700, color: "white", mt: 1 }}>
          Vemtor
        </Typography>
        <Typography variant="body2" sx={{ color: "rgba(255,255,255,0.85)" }}>
          {APP_VERSION_TEXT}
        </Typography>
        <Typography sx={{ color: "rgba(255,255,255,0.9)", fontStyle: "italic" }}>
          ...your time in the chart
        </Typography>
      </Box>
      <Box
        sx={{
          bgcolor: "rgba(0,0,0,0.35)",
          borderRadius: 4,
          p: 2,
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
          width: "100%",
          maxWidth: 560,
          mx: "auto",
          boxSizing: "border-box",
        }}
      >
        <Typography variant="body2" sx={{ color: "white" }}>
          You are working without calendar. For full functionality, please log in to your GOOGLE
          account, which you can find in the "SETUP".
        </Typography>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Login />}
          disabled={busy}
          onClick={() => void _signInWithGoogle()}
          sx={{
            bgcolor: "white",
            color: "rgba(0,0,0,0.87)",
            "&:hover": { bgcolor: "grey.100" },
            "&.Mui-disabled": { bgcolor: "rgba(255,255,255,0.6)", color: "rgba(0,0,0,0.5)" },
          }}
        >
          Sign in with Google
        </Button>
        <Button variant="text" onClick={_goHome} sx={{ color: "white" }}>
          Not now!
        </Button>
      </Box>
    </Box>
  );
}
