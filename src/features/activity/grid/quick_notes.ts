// The quick-note record the grid's pill appends to "quick_notes_v1" through the notes
// exchange; the exchange adds its own keys (identity, origin, delivery state).
import { clock } from "../../../core/clock";
import { f64, type JsonMap } from "../../../core/json";

export interface QuickNoteInput {
  text: string;
  target: string;
  latitude?: number | null;
  longitude?: number | null;
}

/** "text", "createdAt", "target", and both coordinates only when both are known. */
export function quickNoteRecord(note: QuickNoteInput): JsonMap {
  const record: JsonMap = {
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
  return record;
}
