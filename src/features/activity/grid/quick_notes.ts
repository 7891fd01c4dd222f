// The quick-note record appended to "quick_notes_v1". Other writers (the notes
// exchange) keep their own keys in the list's records, so every stored element is
// written back as its exact text and only the new one is added.
import { clock } from "../../../core/clock";
import { f64, jsonEncode, tryJsonDecode } from "../../../core/json";
import { AppStore, StoreKeys } from "../../../data/storage";
import { splitJsonArray } from "../../../data/stored_document";

export interface QuickNoteInput {
  text: string;
  target: string;
  latitude?: number | null;
  longitude?: number | null;
}

export function quickNoteRecordJson(note: QuickNoteInput): string {
  const record: Record<string, unknown> = {
    text: note.text.trim(),
    createdAt: clock.now().toIso8601String(),
    target: note.target,
  };
  const { latitude, longitude } = note;
  if (
    typeof latitude === "number" &&
    typeof longitude === "number" &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
  ) {
    record.latitude = f64(latitude);
    record.longitude = f64(longitude);
  }
  return jsonEncode(record);
}

/**
 * Appends the note as the list's last element. A stored text that is no JSON list
 * counts as empty, after it has been copied aside.
 */
export async function appendQuickNote(note: QuickNoteInput): Promise<void> {
  const raw = await AppStore.getQuickNotesRaw();
  let parts: string[] = [];
  if (raw != null && raw.trim() !== "") {
    const split = Array.isArray(tryJsonDecode(raw)) ? splitJsonArray(raw) : null;
    if (split === null) await AppStore.backUpDocument(StoreKeys.quickNotes, raw);
    else parts = split;
  }
  parts.push(quickNoteRecordJson(note));
  await AppStore.setQuickNotesRaw(`[${parts.join(",")}]`);
}
