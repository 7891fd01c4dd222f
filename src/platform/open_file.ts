// Handing a file to the application that opens it (the package installer for an APK),
// and opening an address in the browser. On the phone the file-opener plugin hands the
// file to an ACTION_VIEW intent through the app's FileProvider.
import { Capacitor } from "@capacitor/core";
import { FileOpener as FileOpenerPlugin } from "@capawesome-team/capacitor-file-opener";
import { platformUrlLauncher, type UrlLauncher } from "./url_launcher";

export interface OpenFileResult {
  readonly ok: boolean;
  readonly message: string;
}

export interface FileOpener {
  open(path: string, mimeType: string): Promise<OpenFileResult>;
}

export type UrlOpener = UrlLauncher;

/** The call of the plugin that the opener needs. */
export interface FileOpenerHost {
  openFile(options: { path: string; mimeType: string }): Promise<void>;
}

export class CapacitorFileOpener implements FileOpener {
  constructor(private readonly _plugin: FileOpenerHost = FileOpenerPlugin) {}

  async open(path: string, mimeType: string): Promise<OpenFileResult> {
    try {
      await this._plugin.openFile({ path, mimeType });
      return { ok: true, message: "" };
    } catch (e) {
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  }
}

/** A browser has nothing that installs a package. */
export class WebFileOpener implements FileOpener {
  async open(): Promise<OpenFileResult> {
    return { ok: false, message: "Prohlížeč soubor otevřít neumí" };
  }
}

let opener: FileOpener | undefined;

export function platformFileOpener(): FileOpener {
  if (!opener) {
    opener = Capacitor.isNativePlatform() ? new CapacitorFileOpener() : new WebFileOpener();
  }
  return opener;
}

export function platformUrlOpener(): UrlOpener {
  return platformUrlLauncher();
}
