// Drops a pairing token that came back from a backup onto another phone. The marker file
// next to the pairing is left out of the platform's backup: a stored token without its
// marker, on an installation that uses markers, was restored and is not this phone's.
// So the marker is written and confirmed before the token is stored, and a files store
// that does not outlive the page is never trusted to hold it: a reload at any moment of
// a pairing must not read as a restore.

import { noteFailure } from "../../core/failures";
import { type FilesLayer, joinPath, platformFiles } from "../../platform/files";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";

export const MARKER_FILE = "parovani.marker";
export const PREF_MARKER_IN_USE = "orvelia.restore.markerZaveden";
export const PREF_TOKEN = "orvelia.dispatch.token";
export const PREF_STATE_DEVICE_ID = "orvelia.state.deviceId";
/** The last check dropped a restored pairing; cleared by the next pairing. */
export const PREF_DROPPED = "orvelia.restore.parovaniZahozeno";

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

  private async _marker(): Promise<string> {
    return joinPath(await this._files().documentsDirectory(), MARKER_FILE);
  }

  /** True when it dropped the pairing; any failure keeps the pairing. */
  async zkontroluj(): Promise<boolean> {
    try {
      const prefs = this._prefs();
      // Told at every start until the driver pairs again, not only at the one that dropped it.
      if ((await prefs.getBool(PREF_DROPPED)) === true) this.parovaniZahozeno = true;
      const token = await prefs.getString(PREF_TOKEN);
      if (token == null || token === "") return false;
      const files = this._files();
      // A marker kept only for this page would be gone after every reload.
      if (files.sessionOnly === true) return false;
      const markerExists = await files.exists(await this._marker());
      const inUse = (await prefs.getBool(PREF_MARKER_IN_USE)) === true;
      if (markerExists) {
        if (!inUse) await prefs.setBool(PREF_MARKER_IN_USE, true);
        return false;
      }
      if (!inUse) {
        // Paired before the guard existed (or the marker could not be written then): this
        // phone's own pairing. Markers count as in use only once one is really there.
        await this.oznacSparovani();
        return false;
      }
      await prefs.setBool(PREF_DROPPED, true);
      await prefs.remove(PREF_TOKEN);
      await prefs.remove(PREF_STATE_DEVICE_ID);
      this.parovaniZahozeno = true;
      noteFailure("Vemtor: obnovene parovani zahozeno (chybi znacka parovani)");
      return true;
    } catch (e) {
      noteFailure("Vemtor: kontrola obnovy selhala", e);
      return false;
    }
  }

  /**
   * Writes the marker, and only once it is there records that markers are in use. True
   * when the marker is in place; a pairing stored without it must not be guarded.
   */
  async oznacSparovani(): Promise<boolean> {
    try {
      const files = this._files();
      if (files.sessionOnly === true) return false;
      const path = await this._marker();
      await files.createDirectory(path.slice(0, path.lastIndexOf("/")) || "/");
      await files.writeBytes(path, new TextEncoder().encode(MARKER_NOTE));
      if (!(await files.exists(path))) return false;
      const prefs = this._prefs();
      await prefs.setBool(PREF_MARKER_IN_USE, true);
      await prefs.remove(PREF_DROPPED);
      this.parovaniZahozeno = false;
      return true;
    } catch (e) {
      noteFailure("Vemtor: znacku parovani se nepodarilo zapsat", e);
      return false;
    }
  }

  /**
   * Called before a token is stored without its marker: the next start then treats it
   * as a pairing from before the marker and writes the marker, instead of dropping it.
   */
  async bezZnacky(): Promise<void> {
    const prefs = this._prefs();
    await prefs.remove(PREF_MARKER_IN_USE);
    await prefs.remove(PREF_DROPPED);
    this.parovaniZahozeno = false;
  }

  async zrusOznaceni(): Promise<void> {
    try {
      const files = this._files();
      const path = await this._marker();
      if (await files.exists(path)) await files.deleteFile(path);
    } catch (e) {
      noteFailure("Vemtor: znacku parovani se nepodarilo smazat", e);
    }
  }
}
