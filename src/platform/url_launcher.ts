// Opening an address in another application: on the phone through the app launcher (the
// system picks the navigation app that takes the link), in the browser a new tab.
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";

export interface UrlLauncher {
  /** Opens the address outside the application; false when nothing opened it. */
  openExternal(url: string): Promise<boolean>;
}

export class CapacitorUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}

export class WindowUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    if (typeof window === "undefined") return false;
    // Without "noopener" a blocked window answers null and an opened one its handle; the
    // handle's way back to this page is cut at once.
    const w = window.open(url, "_blank");
    if (w === null || w === undefined) return false;
    try {
      w.opener = null;
    } catch {
      // a window of another origin may refuse: it is open all the same
    }
    return true;
  }
}

let launcher: UrlLauncher | undefined;

export function platformUrlLauncher(): UrlLauncher {
  launcher ??= Capacitor.isNativePlatform() ? new CapacitorUrlLauncher() : new WindowUrlLauncher();
  return launcher;
}
