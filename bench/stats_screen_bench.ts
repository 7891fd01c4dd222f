// The statistics screen's year view over 100,000 log entries: one render of the chart
// and the table, beside the computation it is built on (overview, rows and slices).
import { performance } from "node:perf_hooks";
import { DateTime } from "../src/core/date_time";
import { StatsService } from "../src/services/stats_service";
import { installDom, report, timeMedian } from "./bench_util";
import { buildLog } from "./stats_bench";

/**
 * Times the year view of the statistics screen in three steps: the computation alone, a render
 * over a 300-entry log, and a render over the full log. The small log's render serves as the base
 * for the full one, which separates the cost of the screen from the cost of the data. Each render
 * mounts into a new host element and root, so it is a first mount and not an update.
 */
const ROUNDS = 7;

export async function run(): Promise<void> {
  // Has to run before the imports below, because react-dom checks for a DOM while it loads; that
  // is why they are dynamic.
  installDom();
  const { act, createElement } = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { ThemeProvider } = await import("@mui/material/styles");
  const { buildAppTheme } = await import("../src/shared/theme/app_theme");
  const { SettingsService } = await import("../src/services/settings/settings_service");
  const { StatsArea } = await import("../src/features/stats/stats_root_screen");
  const theme = buildAppTheme("dark", "DeepSea");

  const log = buildLog();
  const stats = new StatsService({ readLogs: async () => log });
  await stats.reload();
  stats.setAnchor(DateTime.local(2025, 6, 15));
  stats.setRange("year");
  const services = { stats, settings: new SettingsService(), stopwatch: null as never };

  const computeMs = await timeMedian(() => {
    const o = stats.overview;
    o.buildPrimaryRows();
    o.buildPrimarySlices();
  }, ROUNDS);
  report(`year overview + rows + slices, ${log.length} entries`, computeMs);

  const renderOnce = async (svc = services): Promise<number> => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    const t0 = performance.now();
    // act() returns once the render and its effects are flushed, so the time covers both.
    // Unmounting comes after the clock is read.
    await act(async () => {
      root.render(
        createElement(
          ThemeProvider,
          { theme },
          createElement(StatsArea, { services: svc, wide: false, width: 360 }),
        ),
      );
    });
    const ms = performance.now() - t0;
    await act(async () => root.unmount());
    host.remove();
    return ms;
  };
  const median = async (svc = services): Promise<number> => {
    // An untimed warm-up render; the result is the middle of the seven that follow, index 3 after
    // sorting.
    await renderOnce(svc);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await renderOnce(svc));
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  };
  // The same view over a single day of log: what the screen costs without the log.
  const small = new StatsService({ readLogs: async () => log.slice(0, 300) });
  // Entries lie 315.36 s apart (a 365-day year over 100,000), so 300 of them span about 26 hours
  // from 1 January, inside the year selected below.
  await small.reload();
  small.setAnchor(DateTime.local(2025, 1, 1));
  small.setRange("year");
  const baseline = await median({ ...services, stats: small });
  report("year view render, 300 entries", baseline);
  report("year view render, 100,000 entries", await median(), baseline);
}
