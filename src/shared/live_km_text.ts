// The trip's kilometre line, shared by the dashboard and the floating panel.

/** "Ujeto: 12.3 km" from 0.1 km on, else null. */
export function liveKmText(km: number): string | null {
  if (!(km >= 0.1)) return null;
  return `Ujeto: ${km.toFixed(1)} km`;
}
