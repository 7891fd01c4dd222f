// What the order chat screen decides without drawing: the status line under a message,
// where the takeover divider stands, and the tint of the driver's bubbles.
import type { DateTime } from "../../../core/date_time";
import type { ChatVlakno, ChatZprava } from "../../../data/orders/chat_zakazky";
import { Color } from "../../../shared/theme/ui_colors";

export const MAX_DELKA_ZPRAVY = 2000;

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "09:07" today, else "5. 3. 09:07"; then " · odesílá se…" or " · NEODESLÁNO". */
export function stavovyRadek(zprava: ChatZprava, now: DateTime): string {
  const t = zprava.createdAt.toLocal();
  const n = now.toLocal();
  const time = `${pad2(t.hour)}:${pad2(t.minute)}`;
  const today = t.year === n.year && t.month === n.month && t.day === n.day;
  const when = today ? time : `${t.day}. ${t.month}. ${time}`;
  if (zprava.stav === "ceka") return `${when} · odesílá se…`;
  if (zprava.stav === "vzdano") return `${when} · NEODESLÁNO`;
  return when;
}

/** The divider stands before the first message written at or after the takeover. */
export function jeDelicCara(thread: ChatVlakno, index: number): boolean {
  const at = thread.prevzetiRidice;
  if (at === null) return false;
  const zprava = thread.zpravy[index];
  if (zprava === undefined || zprava.createdAt.isBefore(at)) return false;
  return index === 0 || thread.zpravy[index - 1].createdAt.isBefore(at);
}

/** `tint` at `alpha` laid over `surface`, as one opaque colour. */
export function nadPovrchem(tint: Color, alpha: number, surface: Color): Color {
  const mix = (a: number, b: number) => a * alpha + b * (1 - alpha);
  return new Color(mix(tint.r, surface.r), mix(tint.g, surface.g), mix(tint.b, surface.b));
}
