// A platform layer with one implementation per host, loaded at its first call: the phone
// never loads the browser's, the browser never the plugin's. Calls wait for it in the order
// they were made; a load that failed fails its calls and is tried again by the next one.
import { Capacitor } from "@capacitor/core";
import { loadOnce, type OnceLoader } from "../core/load_once";

export function hostLayer<L>(phone: () => Promise<L>, browser: () => Promise<L>): OnceLoader<L> {
  return loadOnce(() => (Capacitor.isNativePlatform() ? phone() : browser()));
}
