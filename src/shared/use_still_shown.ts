// Whether a component is still on the screen: answers that arrive after it left are dropped.
import { useEffect, useRef } from "react";

/** False once the component has left the screen. */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
