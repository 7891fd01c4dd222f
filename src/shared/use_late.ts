// A view part that reads a service built after the first screen (services/late_services.ts)
// renders without it until it is there, then again with it. A service the caller gives
// (a test's fake) is used at once.
import { useEffect, useState } from "react";
import { failureNoted } from "../core/failures";
import type { LateLoader } from "../services/late_services";

export function useLate<T>(given: T | undefined, load: LateLoader<T>): T | null {
  const [loaded, setLoaded] = useState<T | null>(() => load.current);
  useEffect(() => {
    if (given !== undefined || loaded !== null) return;
    let alive = true;
    load().then((service) => {
      if (alive) setLoaded(() => service);
    }, failureNoted("Vemtor: služba se nenačetla"));
    return () => {
      alive = false;
    };
  }, [given, loaded, load]);
  return given ?? loaded;
}
