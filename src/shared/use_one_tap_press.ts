// A button that acts on the finger's lift, not on the click that follows it. A tap that
// closes the keyboard (the text field loses focus) makes the page grow under the finger,
// so the click lands beside the button; the pointer was captured by the button when it
// went down, so its lift still reaches the button. Keyboard activation keeps the click.
import { type PointerEvent, useRef } from "react";

export interface OneTapPressHandlers {
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onPointerUp(e: PointerEvent<HTMLElement>): void;
  onPointerCancel(e: PointerEvent<HTMLElement>): void;
  onClick(): void;
}

export function useOneTapPress(onPress: () => void): OneTapPressHandlers {
  const down = useRef<number | null>(null);
  // The click that trails a lift already acted on is not a second press.
  const pressedByLift = useRef(false);
  const press = useRef(onPress);
  press.current = onPress;
  return {
    onPointerDown(e) {
      pressedByLift.current = false;
      if (e.button !== 0) return;
      down.current = e.pointerId;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerUp(e) {
      if (down.current !== e.pointerId) return;
      down.current = null;
      pressedByLift.current = true;
      press.current();
    },
    onPointerCancel(e) {
      if (down.current === e.pointerId) down.current = null;
    },
    onClick() {
      if (pressedByLift.current) {
        pressedByLift.current = false;
        return;
      }
      press.current();
    },
  };
}
