// The fade of hosted dialogs: an opacity animation started without reading the layout, so
// the frame that opens a dialog lays it out once, not once more in the middle of its commit.
import type { TransitionProps } from "@mui/material/transitions";
import {
  cloneElement,
  forwardRef,
  type ReactElement,
  type Ref,
  type RefCallback,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

const ENTER_MS = 225;
const EXIT_MS = 195;

function durations(timeout: TransitionProps["timeout"]): { enter: number; exit: number } {
  if (typeof timeout === "number") return { enter: timeout, exit: timeout };
  return { enter: timeout?.enter ?? ENTER_MS, exit: timeout?.exit ?? EXIT_MS };
}

// What a transition takes for itself; the rest (a backdrop's click, a role) goes to the child.
const OWN = new Set([
  "addEndListener",
  "easing",
  "enter",
  "exit",
  "mountOnEnter",
  "unmountOnExit",
  "nodeRef",
  "onEntering",
  "onExiting",
  "ownerState",
  "disablePrefersReducedMotion",
]);

function passedOn(rest: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rest)) if (!OWN.has(k)) out[k] = v;
  return out;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

type QuickFadeProps = Omit<TransitionProps, "children"> & {
  children: ReactElement<{ style?: React.CSSProperties; ref?: Ref<HTMLElement> }>;
};

/** Fades its one child in while `in`, out when not; calls the transition callbacks MUI's modal needs. */
export const QuickFade = forwardRef<HTMLElement, QuickFadeProps>(function QuickFade(props, ref) {
  const {
    in: shown = false,
    appear = true,
    timeout,
    children,
    onEnter,
    onEntered,
    onExit,
    onExited,
    style: given,
    ...rest
  } = props;
  const node = useRef<HTMLElement | null>(null);
  const childRef = (children.props as { ref?: Ref<HTMLElement> }).ref ?? null;
  const handleRef: RefCallback<HTMLElement> = useCallback(
    (el: HTMLElement | null) => {
      node.current = el;
      setRef(childRef, el);
      setRef(ref, el);
    },
    [childRef, ref],
  );
  const [hidden, setHidden] = useState(!shown);
  // Set while rendering, not in the effect: a state set there would render the whole
  // dialog again in the frame that opens it.
  if (shown && hidden) setHidden(false);
  // The callbacks of the last render, so a run animation answers the current ones.
  const calls = useRef({ onEnter, onEntered, onExit, onExited });
  calls.current = { onEnter, onEntered, onExit, onExited };
  const first = useRef(true);
  const { enter, exit } = durations(timeout);

  useLayoutEffect(() => {
    const el = node.current;
    const appearing = first.current;
    first.current = false;
    if (el === null) return;
    if (appearing && !shown) return;
    const ms = shown ? (appearing && !appear ? 0 : enter) : exit;
    const done = () => {
      if (shown) calls.current.onEntered?.(el, appearing);
      else {
        setHidden(true);
        calls.current.onExited?.(el);
      }
    };
    if (ms === 0) {
      if (shown) calls.current.onEnter?.(el, appearing);
      else calls.current.onExit?.(el);
      done();
      return;
    }
    // The modal's answer to `onEnter` (its root marked as entered) renders it again and
    // changes nothing while it is open: it comes after the first frame.
    let entering: number | undefined;
    if (!shown) calls.current.onExit?.(el);
    else if (typeof requestAnimationFrame === "function") {
      entering = requestAnimationFrame(() => calls.current.onEnter?.(el, appearing));
    } else calls.current.onEnter?.(el, appearing);
    // The callbacks come after the fade's time, as a timer, whatever the animation does.
    const t = setTimeout(done, ms);
    const run =
      typeof el.animate === "function"
        ? el.animate([{ opacity: shown ? 0 : 1 }, { opacity: shown ? 1 : 0 }], {
            duration: ms,
            easing: "cubic-bezier(0.4, 0, 0.2, 1)",
          })
        : null;
    // A cancelled run rejects its promise; nothing waits on it.
    run?.finished?.catch(() => {});
    return () => {
      if (entering !== undefined) cancelAnimationFrame(entering);
      clearTimeout(t);
      run?.cancel();
    };
  }, [shown, appear, enter, exit]);

  const own = { ...given, ...children.props.style };
  const style = hidden && !shown ? { ...own, opacity: 0, visibility: "hidden" as const } : own;
  return cloneElement(children, { ...passedOn(rest), style, ref: handleRef });
});
