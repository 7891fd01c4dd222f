// One clock for the figures that run with the seconds. It ticks on the wall clock's whole
// second and only while someone listens, so the AETR tab and the strip above it repaint
// in one frame each second rather than in two frames apart.
import { ChangeNotifier, type Listener } from "../core/change_notifier";

class SecondClock extends ChangeNotifier {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  override addListener(listener: Listener): void {
    super.addListener(listener);
    if (this._timer === null) this._schedule();
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    if (this.hasListeners || this._timer === null) return;
    clearTimeout(this._timer);
    this._timer = null;
  }

  private _schedule(): void {
    // Set again each second: a late timer does not carry its delay into the next one.
    this._timer = setTimeout(
      () => {
        this._schedule();
        this.notifyListeners();
      },
      1000 - (Date.now() % 1000),
    );
  }
}

/** Told on every whole second while it has listeners. */
export const secondClock: ChangeNotifier = new SecondClock();
