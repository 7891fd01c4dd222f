// What a save the driver asked for tells the driver when the store refused it.
import { newMicrosId } from "../../core/clock";
import { WritesStoppedError } from "../../platform/preferences";

export const STORE_FULL_TEXT =
  "Úložiště telefonu je plné. Uvolněte v telefonu místo a uložte znovu.";
export const NOT_SAVED_TEXT = "Uložení se nepovedlo. Zkuste to znovu.";
export const DELETE_FAILED_TEXT = "Zakázku se nepodařilo smazat, zůstává na přehledu.";
export const WRITES_STOPPED_TEXT = "Vemtor je otevřený v jiné kartě, tady se nic neuloží.";

/** A record the driver entered is kept in memory, but the store refused to write it. */
export class NotStoredError extends Error {
  constructor(
    readonly recordId: string,
    override readonly cause: unknown,
  ) {
    super(`Záznam ${recordId} se neuložil`);
    this.name = "NotStoredError";
  }
}

/** The store is out of space (the browser's quota, or the phone's disk). */
export function isStoreFull(e: unknown): boolean {
  for (let x: unknown = e, depth = 0; x != null && depth < 5; depth++) {
    const name = (x as { name?: unknown }).name;
    if (name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED") return true;
    x = (x as { cause?: unknown }).cause;
  }
  return false;
}

function isWritesStopped(e: unknown): boolean {
  for (let x: unknown = e, depth = 0; x != null && depth < 5; depth++) {
    if (x instanceof WritesStoppedError) return true;
    x = (x as { cause?: unknown }).cause;
  }
  return false;
}

/** The Czech line for a failed save. */
export function saveFailureText(e: unknown): string {
  if (isStoreFull(e)) return STORE_FULL_TEXT;
  if (isWritesStopped(e)) return WRITES_STOPPED_TEXT;
  return NOT_SAVED_TEXT;
}

/**
 * The records one dialog has put into the book, by slot (one slot per record a save
 * makes). A refused save keeps its new record in memory, so saving again must change
 * that record, never add a second one.
 */
export class KeptRecords {
  private readonly _ids: (string | null)[] = [];

  /** The id slot `i`'s record has, or gets, for stores that take the new record's id. */
  id(i: number): string {
    const id = this._ids[i] ?? newMicrosId();
    this._ids[i] = id;
    return id;
  }

  /** Runs the save of slot `i`, handing it the record kept before (named by the refusal). */
  async run(i: number, save: (kept: string | null) => Promise<void>): Promise<void> {
    try {
      await save(this._ids[i] ?? null);
    } catch (e) {
      if (e instanceof NotStoredError) this._ids[i] = e.recordId;
      throw e;
    }
  }
}

/** "What failed" and then why, in Czech: the store full, another tab, or try again. */
export function failedText(what: string, e: unknown): string {
  if (isStoreFull(e)) return `${what} ${STORE_FULL_TEXT}`;
  if (isWritesStopped(e)) return `${what} ${WRITES_STOPPED_TEXT}`;
  return `${what} Zkuste to znovu.`;
}
