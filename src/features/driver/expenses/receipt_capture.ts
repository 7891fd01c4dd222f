// Taking a receipt photo for an expense, through the document scanner (in the browser
// the camera's file input).
import { showSnackBar } from "../../../core/navigator";

/** Path of the stored receipt image, or null when the driver cancelled. */
export type ReceiptCapture = () => Promise<string | null>;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The receipt capture of every expense dialog: the stored path, or null when cancelled
 * or when the capture failed (said in a snack bar while the calling view is shown).
 */
export async function vyfotUctenku(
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
