// The platform share sheet. Android: Capacitor Share. Browser: the Web Share API, and a
// download of the file (or of the text as a .txt file) where it cannot share that.
import { Capacitor } from "@capacitor/core";
import { Share } from "@capacitor/share";

export interface ShareFile {
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
  readBytes(): Promise<Uint8Array>;
}

export interface ShareRequest {
  readonly text: string;
  readonly subject: string;
  readonly title: string;
  readonly files?: readonly ShareFile[];
}

export interface ShareLayer {
  /** Completes when the share sheet is done; a dismissed sheet is not a failure. */
  share(request: ShareRequest): Promise<void>;
}

function isDismissal(e: unknown): boolean {
  if (e instanceof DOMException && e.name === "AbortError") return true;
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

export class CapacitorShare implements ShareLayer {
  async share(request: ShareRequest): Promise<void> {
    try {
      await Share.share({
        title: request.subject,
        text: request.text,
        dialogTitle: request.title,
        files: request.files?.map((f) => f.path),
      });
    } catch (e) {
      if (!isDismissal(e)) throw e;
    }
  }
}

type Downloader = (name: string, blob: Blob) => void;

function anchorDownload(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.rel = "noopener";
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class WebShare implements ShareLayer {
  constructor(
    private readonly nav: Pick<Navigator, "share" | "canShare"> | undefined = typeof navigator ===
    "undefined"
      ? undefined
      : navigator,
    private readonly download: Downloader = anchorDownload,
  ) {}

  async share(request: ShareRequest): Promise<void> {
    const files: File[] = [];
    for (const f of request.files ?? []) {
      const bytes = await f.readBytes();
      files.push(new File([bytes as BlobPart], f.name, { type: f.mimeType }));
    }
    const data: ShareData = { title: request.title, text: request.text };
    if (files.length > 0) data.files = files;
    const nav = this.nav;
    if (nav?.share && (!nav.canShare || nav.canShare(data))) {
      try {
        await nav.share(data);
        return;
      } catch (e) {
        if (isDismissal(e)) return;
        // A refused share still gets files (or text without a user gesture) out as a download.
        if (!(e instanceof DOMException && e.name === "NotAllowedError") && files.length === 0) {
          throw e;
        }
      }
    }
    if (files.length > 0) {
      for (const f of files) this.download(f.name, f);
    } else {
      this.download("vemtor_export.txt", new Blob([request.text], { type: "text/plain" }));
    }
  }
}

let shared: ShareLayer | undefined;

export function platformShare(): ShareLayer {
  if (!shared) shared = Capacitor.isNativePlatform() ? new CapacitorShare() : new WebShare();
  return shared;
}
