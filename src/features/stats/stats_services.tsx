// What the statistics screens use of the app's services; tests provide their own.
import { createContext, useContext } from "react";
import { SettingsService } from "../../services/settings/settings_service";
import { StatsService } from "../../services/stats_service";
import { StopwatchService } from "../../services/stopwatch_service";
import type { HeaderStopwatchSource } from "../home/widgets/stopwatch_header";

/**
 * Hands the screens their services: those of the nearest provider if there is one, else one shared
 * object made from the app's singletons.
 */
export interface StatsScreenServices {
  stats: StatsService;
  settings: SettingsService;
  stopwatch: HeaderStopwatchSource;
}

export const StatsServicesContext = createContext<StatsScreenServices | null>(null);

let _real: StatsScreenServices | null = null;

export function useStatsServices(): StatsScreenServices {
  const given = useContext(StatsServicesContext);
  if (given) return given;
  // Built on first need, so the singletons stay untouched under a provider; keeping it gives every
  // render the same object.
  _real ??= {
    stats: StatsService.instance,
    settings: SettingsService.instance,
    stopwatch: StopwatchService.instance,
  };
  return _real;
}
