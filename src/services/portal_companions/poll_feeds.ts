// The companions' exchanges the portal client starts after each good inbox poll, in this
// order and without waiting: notes out, notes in (after the sending has ended), tasks in,
// ticks out.
import { PoznamkyRidiceService } from "./poznamky_ridice_service";
import { UkolyRidiceService } from "./ukoly_ridice_service";

export function portalCompanionFeeds(): (() => Promise<unknown>)[] {
  return [
    () => PoznamkyRidiceService.instance.odesliFrontu(),
    () => PoznamkyRidiceService.instance.stahni(),
    () => UkolyRidiceService.instance.nacti(),
    () => UkolyRidiceService.instance.odesliFrontu(),
  ];
}
