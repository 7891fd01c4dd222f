// One clock for the figures that run with the seconds. It ticks on the wall clock's whole
// second and only while someone listens, so the AETR tab and the strip above it repaint
// in one frame each second rather than in two frames apart. A listener whose figures run
// on their own for a while says so (`rest`): while every listener rests, no timer fires
// before the first of them wants its second again, so a standing screen costs no task.
import { ChangeNotifier, type Listener } from "../core/change_notifier";

class SecondClock extends ChangeNotifier {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The wall clock's whole second the timer is set for. */
  private _at = 0;
  /** Who listens, as often as added: a rest counts only while all of them rest. */
  private _who: Listener[] = [];
  /** Per resting listener, the wall time (ms) before which it needs no second. */
  private readonly _rests = new Map<Listener, number>();

  override addListener(listener: Listener): void {
    super.addListener(listener);
    this._who = [...this._who, listener];
    this._schedule();
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    const i = this._who.indexOf(listener);
    if (i >= 0) this._who = this._who.filter((_, k) => k !== i);
    if (!this._who.includes(listener)) this._rests.delete(listener);
    if (this.hasListeners) {
      this._schedule();
      return;
    }
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /**
   * `listener` needs no second for the next `ms`: it shows the same until then without
   * being told. 0 (an input moved) wants the next whole second again.
   */
  rest(listener: Listener, ms: number): void {
    if (ms > 0 && !this._who.includes(listener)) return;
    if (ms > 0) this._rests.set(listener, Date.now() + ms);
    else if (!this._rests.delete(listener)) return;
    if (this.hasListeners) this._schedule();
  }

  /** The next whole second, or while everybody rests, the second the first rest ends in. */
  private _next(now: number): number {
    const next = Math.floor(now / 1000) + 1;
    for (const [l, until] of this._rests) if (until <= now) this._rests.delete(l);
    let first = Number.POSITIVE_INFINITY;
    for (const l of this._who) first = Math.min(first, this._rests.get(l) ?? 0);
    // Its whole second: a listener reading a clock a little apart from the wall's finds
    // its rest over there or at the second after, as it would ticking every second.
    return Math.max(next, Math.floor(first / 1000));
  }

  private _schedule(): void {
    const now = Date.now();
    const at = this._next(now);
    if (this._timer !== null && at === this._at) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._at = at;
    // Set again each time: a late timer does not carry its delay into the next one.
    this._timer = setTimeout(
      () => {
        this._timer = null;
        this._schedule();
        this.notifyListeners();
      },
      at * 1000 - now,
    );
  }
}

/** Told on every whole second while it has listeners, but for the seconds all of them rest. */
export const secondClock = new SecondClock();
