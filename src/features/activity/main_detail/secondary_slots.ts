// The named secondary activities of a main activity: which slots show as chips, where a
// new name goes, and which catalogue activity a name starts.
import type { ActivityDef } from "../../../data/activity/activity_catalogue";

export const SLOT_COUNT = 12;

const ALIASES: Readonly<Record<string, string>> = {
  LUNCH: "FOOD TIME",
  BREAK: "FREETIME",
  DRIVING: "DRIVE",
  NAP: "SLEEP",
  SNOOZE: "SLEEP",
  ALARM: "SLEEP",
};

const isPlaceholder = (text: string) => text.toUpperCase().startsWith("USER");

/** The slots that hold a name, in slot order. */
export function shownSlots(slots: readonly string[]): string[] {
  return slots.filter((t) => t.trim() !== "" && !isPlaceholder(t));
}

/** The first free slot, or the last one, whose name is then replaced. */
export function slotToFill(slots: readonly string[]): number {
  const free = slots.findIndex(isPlaceholder);
  return free >= 0 ? free : SLOT_COUNT - 1;
}

export function mapSecondaryLabelToActivityLabel(label: string): string {
  return ALIASES[label.toUpperCase()] ?? label;
}

/** The first catalogue entry with this label (trimmed, case ignored), or -1. */
export function activityIndexForLabel(list: readonly ActivityDef[], label: string): number {
  const wanted = label.trim().toUpperCase();
  return list.findIndex((d) => d.label.toUpperCase() === wanted);
}
