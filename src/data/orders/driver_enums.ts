// ---- enumerations -------------------------------------------------------------
// Each is an `as const` list in member order (index = position) plus its union type.

export const DriverOrderStatus = [
  "pending",
  "accepted",
  "inProgress",
  "completed",
  "rejected",
  "cancelled",
] as const;
/**
 * The union is computed from the list, so a name added there joins the type by itself, and the
 * label table below stops compiling until it has a text for that name.
 */
export type DriverOrderStatus = (typeof DriverOrderStatus)[number];

export const DriverStage = [
  "none",
  "garageStart",
  "positioned",
  "depart",
  "breakTime",
  "unload",
  "waiting",
  "rest",
  "returnToBase",
  "maintenance",
  "borderCrossing",
  "accident",
  "otherWork",
] as const;
export type DriverStage = (typeof DriverStage)[number];

/**
 * "none" and "rest" are also members of DriverStage, so the bare text does not tell which list a
 * value belongs to; a lookup has to be given the right one.
 */
export const DriverAetrMode = ["none", "driving", "work", "availability", "rest"] as const;
export type DriverAetrMode = (typeof DriverAetrMode)[number];

export const DriverCancelBy = ["dispatch", "driver", "customer"] as const;
export type DriverCancelBy = (typeof DriverCancelBy)[number];

export const DriverRejectReason = [
  "vacation",
  "doctor",
  "sick",
  "aetr",
  "vehicle",
  "other",
] as const;
export type DriverRejectReason = (typeof DriverRejectReason)[number];

export const DriverExpenseCategory = [
  "fuel",
  "toll",
  "parking",
  "permit",
  "accommodation",
  "meal",
  "advance",
  "service",
  "cleaning",
  "other",
] as const;
export type DriverExpenseCategory = (typeof DriverExpenseCategory)[number];

/**
 * The member whose name equals the value exactly, or null. The member's own text is
 * answered, so the thousands of records of a book share it instead of each holding a copy.
 */
export function enumByName<T extends string>(members: readonly T[], value: unknown): T | null {
  // A number is not taken as a position: 2 gives null, not the third member.
  if (typeof value !== "string") return null;
  // The match is case-sensitive and nothing is trimmed: in DriverStage "rest" is found at 7, while
  // "Rest" or "rest " gives -1. The cast is needed because indexOf on T[] accepts only a T.
  const i = (members as readonly string[]).indexOf(value);
  // Position 0 is a hit, so the test is for below zero; a truthiness test would lose "pending" and
  // "none".
  return i < 0 ? null : members[i];
}

/** The member whose name equals the value exactly, or the fallback. */
export function enumByNameOr<T extends string>(
  members: readonly T[],
  value: unknown,
  fallback: T,
): T {
  // A missing value, one of another type and an unknown name all end in the fallback, so the
  // caller cannot tell them apart.
  return enumByName(members, value) ?? fallback;
}

const statusLabels: Record<DriverOrderStatus, string> = {
  pending: "Dorucena",
  accepted: "Prijato",
  inProgress: "Realizace",
  completed: "Vyrizeno",
  rejected: "Odmitnuto",
  cancelled: "Zruseno",
};

/**
 * breakTime and waiting share the text "Cekani", so a label cannot be turned back into its stage.
 */
const stageLabels: Record<DriverStage, string> = {
  none: "Zadna akce",
  garageStart: "START",
  positioned: "Pristaveni",
  depart: "Jizda",
  breakTime: "Cekani",
  unload: "Nastup/Vystup",
  waiting: "Cekani",
  rest: "Pauza/Odpocinek",
  returnToBase: "Manipulacni jizda",
  maintenance: "Udrzba",
  borderCrossing: "Hranice",
  accident: "Nehoda",
  otherWork: "Jina prace",
};

const cancelByLabels: Record<DriverCancelBy, string> = {
  dispatch: "Dispecink",
  driver: "Ridic",
  customer: "Zakaznik",
};

const rejectReasonLabels: Record<DriverRejectReason, string> = {
  vacation: "Dovolena",
  doctor: "Lekar",
  sick: "Nemoc (sickday)",
  aetr: "Nevychazi AETR",
  vehicle: "Vozidlo",
  other: "Jine",
};

/**
 * "other" reads "Ostatni" here but "Jine" among the reject reasons, so the tables are not
 * interchangeable.
 */
const expenseCategoryLabels: Record<DriverExpenseCategory, string> = {
  fuel: "PHM",
  toll: "Myto",
  parking: "Parkovne",
  permit: "Permit",
  accommodation: "Ubytovani",
  meal: "Strava",
  advance: "Zaloha",
  service: "Servis",
  cleaning: "Uklid",
  other: "Ostatni",
};

/**
 * The lookup has no fallback: a text outside the union, let in by a cast, gives undefined. Raw
 * values go through enumByName or enumByNameOr first.
 */
export const DriverOrderStatusLabel = {
  label: (s: DriverOrderStatus): string => statusLabels[s],
} as const;

export const DriverStageLabel = {
  label: (s: DriverStage): string => stageLabels[s],
} as const;

export const DriverCancelByLabel = {
  label: (c: DriverCancelBy): string => cancelByLabels[c],
} as const;

export const DriverRejectReasonLabel = {
  label: (r: DriverRejectReason): string => rejectReasonLabels[r],
} as const;

export const DriverExpenseCategoryLabel = {
  label: (c: DriverExpenseCategory): string => expenseCategoryLabels[c],
} as const;
