// The periods of the driver log and their names; the log's writer (log_export.ts) loads
// only when a log is exported.
export const DriverLogPeriod = ["day", "week", "month"] as const;
export type DriverLogPeriod = (typeof DriverLogPeriod)[number];

const periodLabels: Record<DriverLogPeriod, string> = {
  day: "Den",
  week: "Tyden",
  month: "Mesic",
};

export const DriverLogPeriodLabel = {
  label: (p: DriverLogPeriod): string => periodLabels[p],
} as const;
