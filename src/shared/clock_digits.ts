// A running clock: the text up to its minutes is the element's own text (what the page's
// text and a screen reader read), then ":" and the two seconds digits, each a window over
// a column of digits that a stepped transform animation moves once a second. The
// compositor runs it, so a second costs the main thread no frame; the text is written
// again only when the minute changes or the clock does not run as foreseen. A stepped
// jump is no motion, so it runs for reduced motion as well: the clock must go on.

interface Running {
  /** The text shown at `second` (whole seconds of the epoch). */
  text: string;
  second: number;
  /** Seconds added per second: 1 counting up, -1 down, 0 standing. */
  rate: number;
  /** The moving seconds digits' animations; empty when the text is drawn as it is. */
  moves: Animation[];
  /** Turns the minutes' text with the seconds (`turnMinutes`). */
  turn: ReturnType<typeof setTimeout> | null;
}

const clocks = new WeakMap<HTMLElement, Running>();
const CLOCK = /^(.*?)(\d+):([0-5]\d):([0-5]\d)$/;

function clockSeconds(text: string): { head: string; total: number; hourDigits: number } | null {
  const m = CLOCK.exec(text);
  if (m === null) return null;
  const total = Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]);
  return { head: m[1], total, hourDigits: m[2].length };
}

function clockTextOf(head: string, hourDigits: number, total: number): string {
  const p = (n: number, d = 2) => String(n).padStart(d, "0");
  return `${head}${p(Math.floor(total / 3600), hourDigits)}:${p(Math.floor(total / 60) % 60)}:${p(total % 60)}`;
}

/** The text `r` shows at `second`, or null where it cannot run on (below zero). */
function foreseen(r: Running, second: number): string | null {
  const c = clockSeconds(r.text);
  if (c === null) return null;
  const total = c.total + r.rate * (second - r.second);
  return total < 0 ? null : clockTextOf(c.head, c.hourDigits, total);
}

/**
 * The seconds `b` is on from `a` (0 for the same text), or null where `b` is no clock of
 * the same kind.
 */
export function clockStep(a: string, b: string): number | null {
  if (a === b) return 0;
  const x = clockSeconds(a);
  const y = clockSeconds(b);
  return x !== null && y !== null && x.head === y.head ? y.total - x.total : null;
}

let clockStyles = false;

function addClockStyles(): void {
  if (clockStyles || typeof document === "undefined") return;
  clockStyles = true;
  const col = (digits: string) => digits.split("").join("\\A ");
  const style = document.createElement("style");
  style.textContent = [
    ".vemtor-clock-s::before{content:':'}",
    ".vemtor-clock-d{display:inline-block;position:relative;overflow:clip}",
    ".vemtor-clock-d::before{content:'0';visibility:hidden}",
    ".vemtor-clock-c{position:absolute;left:0;right:0;top:0;white-space:pre;text-align:center;will-change:transform}",
    ...["0123456789", "9876543210", "012345", "543210"].map(
      (d) => `.vemtor-clock-c[data-digits="${d}"]::before{content:'${col(d)}'}`,
    ),
  ].join("\n");
  document.head.appendChild(style);
}

const STEP_MOVE: Keyframe[] = [{ transform: "translateY(0)" }, { transform: "translateY(-100%)" }];

/** One seconds digit: its column stepped through `digits`, one each `stepMs`. */
function digitWindow(digits: string, stepMs: number, at: number, moves: Animation[]): HTMLElement {
  const win = document.createElement("span");
  win.className = "vemtor-clock-d";
  const column = document.createElement("span");
  column.className = "vemtor-clock-c";
  column.dataset.digits = digits;
  win.appendChild(column);
  const duration = stepMs * digits.length;
  const move = column.animate(STEP_MOVE, {
    duration,
    iterations: Number.POSITIVE_INFINITY,
    easing: `steps(${digits.length}, end)`,
  });
  // `at`: how far into its cycle it is now, on the same clock as the timeline's.
  move.startTime = performance.now() - (at % duration);
  moves.push(move);
  return win;
}

function drawRunning(el: HTMLElement, text: string, rate: number, now: number): Animation[] {
  const moves: Animation[] = [];
  const c = clockSeconds(text)!;
  const s = c.total % 60;
  // How far into the minute's cycle the columns are: up from 00, down from 59.
  const at = (rate > 0 ? s : 59 - s) * 1000 + (now % 1000);
  addClockStyles();
  const seconds = document.createElement("span");
  seconds.className = "vemtor-clock-s";
  seconds.setAttribute("aria-hidden", "true");
  seconds.append(
    digitWindow(rate > 0 ? "012345" : "543210", 10_000, at, moves),
    digitWindow(rate > 0 ? "0123456789" : "9876543210", 1000, at, moves),
  );
  el.textContent = minutesOf(text);
  el.appendChild(seconds);
  return moves;
}

const minutesOf = (text: string) => text.slice(0, -3);

/** Whether the clocks run on their own here; where not, each text is written as it is. */
export const canAnimate = () =>
  typeof document !== "undefined" && typeof document.documentElement.animate === "function";

function writeMinutes(el: HTMLElement, minutes: string): void {
  const head = el.firstChild;
  if (head !== null && head.nodeType === 3 && (head as Text).data !== minutes)
    (head as Text).data = minutes;
}

/**
 * Writes a drawn clock's minutes when its seconds turn over (up at :00, down at :59), so
 * they change with the digits and not when the next write comes, which can be later (the
 * AETR tab works a new minute's figures out in tasks after the second's).
 */
function turnMinutes(el: HTMLElement, r: Running, now: number): void {
  const total = clockSeconds(r.text)!.total + r.rate * (Math.floor(now / 1000) - r.second);
  const s = total % 60;
  const wait = (r.rate > 0 ? 60 - s : s + 1) * 1000 - (now % 1000);
  r.turn = setTimeout(() => {
    r.turn = null;
    if (!el.isConnected || clocks.get(el) !== r) return;
    const at = Date.now();
    const shown = foreseen(r, Math.floor(at / 1000));
    if (shown === null) return;
    writeMinutes(el, minutesOf(shown));
    turnMinutes(el, r, at);
  }, wait);
}

/**
 * Shows `text` in `el`. A "…HH:MM:SS" text that moved by one second since the last
 * second's write runs on: its seconds digits step on their own and a later write that
 * matches where they are changes at most the minutes' text. Any other text is shown as it
 * is. Where the browser cannot animate, every text is written as it is.
 */
export function writeClock(el: HTMLElement, text: string, now = Date.now()): void {
  const second = Math.floor(now / 1000);
  const last = clocks.get(el);
  const drawn = last !== undefined && last.moves.length > 0;
  if (last !== undefined && !drawn && last.text === text && el.firstChild !== null) {
    // Standing: nothing to write; the second is kept to tell a start from a jump.
    last.second = second;
    return;
  }
  if (drawn && foreseen(last, second) === text) {
    writeMinutes(el, minutesOf(text));
    return;
  }
  let rate = 0;
  const passed = last === undefined ? 0 : second - last.second;
  if (last !== undefined && passed > 0 && canAnimate()) {
    const a = clockSeconds(last.text);
    const b = clockSeconds(text);
    const step = a !== null && b !== null && a.head === b.head ? b.total - a.total : 0;
    if (step === passed || (step === -passed && b!.total > 0)) rate = step / passed;
  }
  if (last?.turn) clearTimeout(last.turn);
  // Ended, not left to run on detached columns; their end is no failure.
  for (const a of last?.moves ?? []) {
    a.finished.catch(() => undefined);
    a.cancel();
  }
  const moves = rate !== 0 ? drawRunning(el, text, rate, now) : [];
  if (rate === 0 && drawn) el.textContent = text;
  else if (rate === 0 && el.textContent !== text) el.textContent = text;
  const next: Running = { text, second, rate, moves, turn: null };
  clocks.set(el, next);
  if (rate !== 0) turnMinutes(el, next, now);
}
