/*
 * Checks a statistics wrapper that starts without its real service and fetches it through a loader
 * on reload. Before that it answers with zero time; afterwards it passes on the service's figures
 * and change notices.
 */
import { describe, expect, it, vi } from "vitest";
import { DateTime } from "../../src/core/date_time";
import { LateStats } from "../../src/services/late_stats";
import { StatsService } from "../../src/services/stats_service";
import { entry } from "../support/stopwatch_fakes";

const H = 3600;
const day = DateTime.local(2025, 3, 10);
const nextDay = DateTime.local(2025, 3, 11);

/**
 * One work entry of two hours from 08:00, so a loaded overview is told apart from the empty one by
 * 7200 seconds against 0.
 */
function realStats() {
  return new StatsService({
    readLogs: async () => [entry("work", DateTime.local(2025, 3, 10, 8), 2 * H)],
  });
}

describe("statistics loaded after the first screen", () => {
  it("show no time until the first reload, then the service's overview, and pass its changes on", async () => {
    const stats = realStats();
    const late = new LateStats(async () => stats);
    expect(late.computeOverview(day, nextDay).totalPrimaryDuration.inSeconds).toBe(0);
    const heard = vi.fn();
    late.addListener(heard);
    await late.reload();
    expect(late.computeOverview(day, nextDay).primaryByKind.get("work")?.inSeconds).toBe(2 * H);
    expect(heard).toHaveBeenCalled();
    // Notices from the reload itself are forgotten here, so the single call counted next comes
    // from setRange on the inner service.
    heard.mockClear();
    stats.setRange("week");
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("a module that cannot load leaves the statistics as they were and is tried again", async () => {
    const stats = realStats();
    // Fails once, then succeeds. The failed promise must not be cached, or the second reload would
    // fail too.
    const load = vi.fn().mockRejectedValueOnce(new Error("chunk lost")).mockResolvedValue(stats);
    const late = new LateStats(load);
    await expect(late.reload()).resolves.toBeUndefined();
    expect(late.computeOverview(day, nextDay).totalPrimaryDuration.inSeconds).toBe(0);
    await late.reload();
    expect(load).toHaveBeenCalledTimes(2);
    expect(late.computeOverview(day, nextDay).primaryByKind.get("work")?.inSeconds).toBe(2 * H);
  });
});
