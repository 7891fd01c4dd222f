// The activity kinds. The log and the running state store a kind by its index, saved
// places and layout lists by its name, so the order below must never change.

export const ACTIVITY_KINDS = [
  "work",
  "foodTime",
  "sleep",
  "call",
  "shopping",
  "sport",
  "lazy",
  "socials",
  "goOut",
  "study",
  "game",
  "tv",
  "custom1",
  "custom2",
  "custom3",
  "custom4",
  "custom5",
  "custom6",
  "custom7",
  "custom8",
  "custom9",
  "custom10",
  "custom11",
  "custom12",
  "freetime",
  "office",
  "read",
  "meeting",
  "walk",
  "travel",
  "music",
  "garden",
  "workshop",
  "familyTime",
  "children",
  "parents",
  "healthcare",
  "volunteer",
  "beautyTime",
  "drive",
] as const;

export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

const INDEX = new Map<string, number>(ACTIVITY_KINDS.map((k, i) => [k, i]));

function members(): { readonly [K in ActivityKind]: K } {
  const out: Record<string, string> = {};
  for (const k of ACTIVITY_KINDS) out[k] = k;
  return Object.freeze(out) as { readonly [K in ActivityKind]: K };
}

/** `ActivityKind.work`, … plus lookups by index and by name. */
export const ActivityKind = Object.freeze({
  ...members(),
  values: ACTIVITY_KINDS,
  /** Position 0 to 39 of the kind. */
  indexOf(kind: ActivityKind): number {
    return INDEX.get(kind)!;
  },
  /** The kind at a position, or null outside 0 to 39 (or for a non-integer). */
  fromIndex(index: number): ActivityKind | null {
    return Number.isInteger(index) && index >= 0 && index < ACTIVITY_KINDS.length
      ? ACTIVITY_KINDS[index]
      : null;
  },
  /** The kind with exactly this member name, or null. */
  fromName(name: string | null | undefined): ActivityKind | null {
    return name != null && INDEX.has(name) ? (name as ActivityKind) : null;
  },
  isKind(value: unknown): value is ActivityKind {
    return typeof value === "string" && INDEX.has(value);
  },
});
