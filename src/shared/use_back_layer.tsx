// The views' side of the back layers (back_layers.ts): a dialog or sheet that is open is a
// layer, and what it shows may take back over, e.g. to ask before typed text is dropped.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { type BackHandler, backLayers } from "./back_layers";

type SetOverride = (handler: BackHandler | null) => void;

const BackOverride = createContext<SetOverride | null>(null);

/** While `open`, back runs `onBack` (true: the layer closes) in place of leaving the page. */
export function useBackLayer(open: boolean, onBack: BackHandler): SetOverride {
  const fallback = useRef(onBack);
  fallback.current = onBack;
  const override = useRef<BackHandler | null>(null);
  // Heard from the commit that shows the layer: its passive effects may come after the
  // first frame, and a back pressed then must close it, not leave the page.
  useLayoutEffect(() => {
    if (!open) return;
    return backLayers.open(() => (override.current ?? fallback.current)());
  }, [open]);
  const set = useRef<SetOverride>((handler) => {
    override.current = handler;
  });
  return set.current;
}

/** One open dialog or sheet of a host: back dismisses it unless its content says otherwise. */
export function BackLayer(props: { onBack: BackHandler; children: ReactNode }) {
  const set = useBackLayer(true, props.onBack);
  return <BackOverride.Provider value={set}>{props.children}</BackOverride.Provider>;
}

/**
 * Inside a hosted dialog or sheet: back runs `handler` in place of the dismissal. It
 * answers true when the layer closes, false when it stays open (say, to ask first).
 */
export function useBackHandler(handler: BackHandler): void {
  const set = useContext(BackOverride);
  const current = useRef(handler);
  current.current = handler;
  useEffect(() => {
    if (set === null) return;
    set(() => current.current());
    return () => set(null);
  }, [set]);
}
