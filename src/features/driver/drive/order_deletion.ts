// Deleting an order from the DRIVE tab: a deletion that could not be stored is said, and
// the order stays on the board.
import { showSnackBar } from "../../../core/navigator";
import {
  DELETE_FAILED_TEXT,
  isStoreFull,
  STORE_FULL_TEXT,
} from "../../../data/storage/save_failure";

export async function deleteOrSay(
  driver: { deleteOrder(id: string): Promise<void> },
  id: string,
  say: (text: string) => void = (t) => void showSnackBar(t, 4000),
): Promise<void> {
  try {
    await driver.deleteOrder(id);
  } catch (e) {
    say(isStoreFull(e) ? `${DELETE_FAILED_TEXT} ${STORE_FULL_TEXT}` : DELETE_FAILED_TEXT);
  }
}
