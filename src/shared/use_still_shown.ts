// Whether a view is still on the screen, for work that finishes after it may have left.
import { useEffect, useRef } from "react";

/** False once the component has left the screen: late answers are then dropped. */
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
