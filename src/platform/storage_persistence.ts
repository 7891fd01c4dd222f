// Asks the browser once per process to keep our storage under pressure instead of
// evicting it; the answer (or false when the browser cannot say) is remembered.
import { noteFailure, noteStep } from "../core/failures";

export interface StorageManagerLike {
  persist?: () => Promise<boolean>;
}

let asked: Promise<boolean> | null = null;

/** Never fails; later calls share the first answer. */
export function requestPersistentStorage(
  storage: StorageManagerLike | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (!asked) asked = ask(storage);
  return asked;
}

async function ask(storage: StorageManagerLike | undefined): Promise<boolean> {
  try {
    if (typeof storage?.persist !== "function") return false;
    const granted = await storage.persist();
    noteStep(`Vemtor start: trvalé úložiště ${granted ? "povoleno" : "nepovoleno"}`);
    return granted === true;
  } catch (e) {
    noteFailure("Vemtor start: žádost o trvalé úložiště selhala", e);
    return false;
  }
}

/** Forgets the answer (tests). */
export function resetPersistentStorageRequest(): void {
  asked = null;
}
