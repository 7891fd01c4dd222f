// The first page: fades in the logo, names the signed-in user, and after 900 ms fades out
// into the home shell on the start tab the driver chose, signed in or not. Still here
// after 4 s, it offers a way on.
import { Box, Button, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { useUiServices } from "../../app/ui_services";
import { APP_VERSION_TEXT } from "../../core/app_version";
import { noteFailure } from "../../core/failures";
import { appNavigator, type NavState } from "../../core/navigator";
import type { AppUser } from "../../services/google/auth_service";
import { logoUrl } from "./logo";

/**
 * Used twice: as the length of the CSS opacity transition and as the wait in fadeOut. The two must
 * stay equal, or the page would be replaced before the fade ends or linger after it.
 */
export const SPLASH_FADE_MS = 500;
/**
 * Counted from the effect's start, with the fade-out added on top: the home shell is requested
 * after about 900 + 500 = 1400 ms.
 */
export const SPLASH_HOME_AFTER_MS = 900;
/**
 * Should stay above the roughly 1400 ms of a normal start. By then the page has usually been
 * unmounted and this timer cleared, so the button is not seen.
 */
export const SPLASH_SLOW_AFTER_MS = 4000;
export { APP_VERSION_TEXT } from "../../core/app_version";

/**
 * Display name, else e-mail, else "Google"; trimmed.
 * @internal
 */
export function userLabelOf(user: AppUser): string {
  // Trimming comes before the test, so a display name of only spaces counts as missing: " " with
  // the e-mail " a@b " gives "a@b".
  const name = (user.displayName ?? "").trim();
  if (name !== "") return name;
  const email = (user.email ?? "").trim();
  if (email !== "") return email;
  return "Google";
}

export function SplashScreen() {
  const { auth, settings } = useUiServices();
  // The initialiser runs on the first render only, so the label keeps the user known at that
  // moment. A sign-in that completes while this page is shown does not add or change it.
  const [userLabel] = useState(() => (auth.currentUser ? userLabelOf(auth.currentUser) : null));
  // Starts false so that the first paint has opacity 0. The change to true in a later frame is
  // what gives the CSS transition something to animate.
  const [visible, setVisible] = useState(false);
  const [slowStart, setSlowStart] = useState(false);
  const mounted = useRef(true);

  /** Runs the fade backwards and waits for it. */
  const fadeOut = useCallback(
    () =>
      new Promise<void>((resolve) => {
        // The promise follows a timer, not the transition's end event, so it resolves even when
        // the browser runs no transition. Unmounting does not cancel this timer, which is why
        // replaceBy checks mounted after waiting.
        setVisible(false);
        setTimeout(resolve, SPLASH_FADE_MS);
      }),
    [],
  );

  const replaceBy = useCallback(
    async (path: string, state?: NavState) => {
      await fadeOut();
      // The page can be unmounted during the 500 ms fade. Without this check it would still
      // replace whatever page had taken its place.
      if (!mounted.current) return;
      try {
        const nav = appNavigator.currentState;
        // Throwing sends a missing navigator down the same path as a replace that fails: the
        // failure is noted and the page comes back.
        if (!nav) throw new Error("no navigator");
        nav.replace(path, state);
      } catch (e) {
        noteFailure("Vemtor: splash navigation failed", e);
        if (mounted.current) {
          // The fade has already hidden the page, so it must be made visible again or the driver
          // would face an empty screen. The button is offered at once: after a failure at about
          // 1400 ms there is no wait for the 4000 ms mark.
          setVisible(true);
          setSlowStart(true);
        }
      }
    },
    [fadeOut],
  );

  // The effect below depends on this callback, so its identity matters: a new settings object
  // makes a new callback, which clears both timers and starts them again from zero.
  const _continueToDefaultHome = useCallback(
    () => replaceBy("/home", { initialTab: settings.startTopIndex }),
    [replaceBy, settings],
  );
  const _continueToSignIn = useCallback(() => replaceBy("/sign-in"), [replaceBy]);
  const _continue = useCallback(() => {
    // The user is read at the moment of the press. The button leads to the sign-in page when
    // nobody is signed in, unlike the 900 ms timer, which goes home in both cases.
    if (auth.currentUser === null) void _continueToSignIn();
    else void _continueToDefaultHome();
  }, [auth, _continueToSignIn, _continueToDefaultHome]);

  useEffect(() => {
    mounted.current = true;
    const fadeIn = requestAnimationFrame(() => setVisible(true));
    const home = setTimeout(() => {
      if (mounted.current) void _continueToDefaultHome();
    }, SPLASH_HOME_AFTER_MS);
    const slow = setTimeout(() => {
      if (mounted.current) setSlowStart(true);
    }, SPLASH_SLOW_AFTER_MS);
    return () => {
      mounted.current = false;
      cancelAnimationFrame(fadeIn);
      clearTimeout(home);
      clearTimeout(slow);
    };
  }, [_continueToDefaultHome]);

  return (
    <Box
      sx={{
        minHeight: "100dvh",
        bgcolor: (t) => t.vemtor.scheme.surface.css,
        color: (t) => t.vemtor.scheme.onSurface.css,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box
        data-testid="splash"
        sx={{
          width: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1,
          px: 3,
          boxSizing: "border-box",
          opacity: visible ? 1 : 0,
          transition: `opacity ${SPLASH_FADE_MS}ms ease-in`,
        }}
      >
        <Box sx={{ width: "100%", height: 148, display: "flex", alignItems: "center" }}>
          <Box
            component="img"
            src={logoUrl()}
            alt="Vemtor"
            sx={{ width: "100%", height: 148, objectFit: "contain" }}
          />
        </Box>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mt: 1 }}>
          Vemtor Pilot
        </Typography>
        <Typography variant="caption" sx={{ opacity: 0.6 }}>
          {APP_VERSION_TEXT}
        </Typography>
        {userLabel !== null ? (
          <Box
            sx={{
              mt: 2,
              px: 2,
              py: 1.5,
              width: "100%",
              maxWidth: 340,
              boxSizing: "border-box",
              borderRadius: 3,
              bgcolor: (t) => t.vemtor.scheme.surfaceContainerHighest.css,
              textAlign: "center",
            }}
          >
            <Typography variant="caption" sx={{ opacity: 0.7 }}>
              Přihlášený uživatel
            </Typography>
            <Typography sx={{ fontWeight: 600 }}>{userLabel}</Typography>
          </Box>
        ) : null}
        {slowStart ? (
          <Box
            sx={{ mt: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}
          >
            <Typography variant="body2">Start trvá déle než obvykle.</Typography>
            <Button variant="contained" onClick={_continue}>
              Pokračovat
            </Button>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
