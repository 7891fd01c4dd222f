// When a waiting stage has lasted long enough to count as a break.
import type { DateTime } from "../../core/date_time";

const WAITING_TO_REST_SECONDS = 900;

/**
 * True once the driver has been waiting for 15 minutes. A clock set back before the
 * waiting start never flips.
 */
export function maSePrepnoutNaPauzu(
  waitingStart: DateTime | null | undefined,
  isWaiting: boolean,
  now: DateTime,
): boolean {
  if (!isWaiting || waitingStart == null) return false;
  if (now.isBefore(waitingStart)) return false;
  return now.difference(waitingStart).inMicroseconds >= WAITING_TO_REST_SECONDS * 1_000_000;
}
