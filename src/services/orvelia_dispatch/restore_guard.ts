// Drops a pairing token that came back from a backup onto another phone. The marker file
// next to the pairing is left out of the platform's backup: a stored token without its
// marker, on an installation that uses markers, was restored and is not this phone's.
import { type FilesLayer, joinPath, platformFiles } from "../../platform/files";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";

export const MARKER_FILE = "parovani.marker";
export const PREF_MARKER_IN_USE = "orvelia.restore.markerZaveden";
export const PREF_TOKEN = "orvelia.dispatch.token";
export const PREF_STATE_DEVICE_ID = "orvelia.state.deviceId";

const MARKER_NOTE =
  "Tenhle soubor se zamerne NEzalohuje. Chybi-li vedle ulozeneho parovaciho tokenu, " +
  "data byla obnovena ze zalohy a telefon se musi sparovat znovu.\n";

export class RestoreGuard {
  private static _instance: RestoreGuard | undefined;

  static get instance(): RestoreGuard {
    RestoreGuard._instance ??= new RestoreGuard();
    return RestoreGuard._instance;
  }

  /** This start dropped a restored pairing; the company bar tells the driver why. */
  parovaniZahozeno = false;

  constructor(
    private readonly _prefs: () => PreferencesStore = defaultPreferences,
    private readonly _files: () => FilesLayer = platformFiles,
  ) {}

  async _marker(): Promise<string> {
    return joinPath(await this._files().documentsDirectory(), MARKER_FILE);
  }

  /** True when it dropped the pairing; any failure keeps the pairing. */
  async zkontroluj(): Promise<boolean> {
    try {
      const prefs = this._prefs();
      const token = await prefs.getString(PREF_TOKEN);
      const markerExists = await this._files().exists(await this._marker());
      if (token == null || token === "") return false;
      const inUse = (await prefs.getBool(PREF_MARKER_IN_USE)) === true;
      if (markerExists) {
        if (!inUse) await prefs.setBool(PREF_MARKER_IN_USE, true);
        return false;
      }
      if (!inUse) {
        // Paired before the guard existed: this phone's own pairing.
        await this.oznacSparovani();
        await prefs.setBool(PREF_MARKER_IN_USE, true);
        return false;
      }
      await prefs.remove(PREF_TOKEN);
      await prefs.remove(PREF_STATE_DEVICE_ID);
      this.parovaniZahozeno = true;
      console.debug("Vemtor: obnovene parovani zahozeno (chybi znacka parovani)");
      return true;
    } catch (e) {
      console.debug("Vemtor: kontrola obnovy selhala", e);
      return false;
    }
  }

  async oznacSparovani(): Promise<void> {
    try {
      const files = this._files();
      const path = await this._marker();
      await files.createDirectory(path.slice(0, path.lastIndexOf("/")) || "/");
      await this._prefs().setBool(PREF_MARKER_IN_USE, true);
      await files.writeBytes(path, new TextEncoder().encode(MARKER_NOTE));
    } catch (e) {
      console.debug("Vemtor: znacku parovani se nepodarilo zapsat", e);
    }
  }

  async zrusOznaceni(): Promise<void> {
    try {
      const files = this._files();
      const path = await this._marker();
      if (await files.exists(path)) await files.deleteFile(path);
    } catch (e) {
      console.debug("Vemtor: znacku parovani se nepodarilo smazat", e);
    }
  }
}
