// The static launch screen of index.html stays over the page until the root view has
// painted; on the splash page it waits until the splash has faded in beneath it.
import { SPLASH_FADE_MS } from "../features/auth/splash_screen";

export const LAUNCH_SCREEN_ID = "vemtor-launch";

export function dismissLaunchScreen(doc: Document = document): void {
  const launch = doc.getElementById(LAUNCH_SCREEN_ID);
  if (launch === null) return;
  const onSplash = doc.location?.pathname === "/";
  const remove = () => {
    launch.style.opacity = "0";
    setTimeout(() => launch.remove(), 200);
  };
  if (onSplash) setTimeout(remove, SPLASH_FADE_MS);
  else requestAnimationFrame(remove);
}
