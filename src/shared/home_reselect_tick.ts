// Grows by one each time Home is chosen again on the home shell's own bottom bar.
import { ChangeNotifier } from "../core/change_notifier";

export class IntNotifier extends ChangeNotifier {
  private _value: number;

  constructor(value = 0) {
    super();
    this._value = value;
  }

  get value(): number {
    return this._value;
  }

  set value(next: number) {
    if (next === this._value) return;
    this._value = next;
    this.notifyListeners();
  }
}

export const homeReselectTick = new IntNotifier(0);
