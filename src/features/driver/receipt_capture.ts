// Taking a receipt photo for an expense. The running app hands in the document scanner;
// the browser stand-in lets the driver pick an image file (the phone's camera on a
// mobile browser) and keeps a copy in the app's documents folder.
import { newMicrosId } from "../../core/clock";
import { showSnackBar } from "../../core/navigator";
import { type FilesLayer, joinPath, platformFiles } from "../../platform/files";

/** Path of the stored receipt image, or null when the driver cancelled. */
export type ReceiptCapture = () => Promise<string | null>;

/** Opens the browser's file picker for one image; null when cancelled. */
export function pickImageFile(doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.setAttribute("capture", "environment");
    input.style.display = "none";
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

const EXTENSIONS: Record<string, string> = {
  "image/png": ".png",
  "image/webp": ".webp",
  "image/gif": ".gif",
};

/** The browser stand-in for the scanner: the picked image as doklad_<micros> in documents. */
export function browserReceiptCapture(
  files: () => FilesLayer = platformFiles,
  pick: () => Promise<File | null> = pickImageFile,
): ReceiptCapture {
  return async () => {
    const file = await pick();
    if (file === null) return null;
    const layer = files();
    const dir = await layer.documentsDirectory();
    await layer.createDirectory(dir);
    const path = joinPath(dir, `doklad_${newMicrosId()}${EXTENSIONS[file.type] ?? ".jpg"}`);
    await layer.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  };
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The receipt capture of every expense dialog: the stored path, or null when cancelled
 * or when the capture failed (said in a snack bar while the calling view is shown).
 */
export async function _vyfotUctenku(
  capture: ReceiptCapture,
  isShown: () => boolean = () => true,
): Promise<string | null> {
  try {
    return await capture();
  } catch (e) {
    if (isShown()) showSnackBar(`Skener se nepodařilo otevřít: ${errorText(e)}`);
    return null;
  }
}
