// @vitest-environment happy-dom
// What a GPS fix renders: the screens of the order book sleep through it, the kilometre
// chip shows the new distance. React's Profiler counts the commits of each screen.
import { act, cleanup } from "@testing-library/react";
import { Profiler, type ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../../src/core/change_notifier";
import { DriverOrderEvent } from "../../../src/data/orders/driver_models";
import { KeptAsideReport } from "../../../src/data/storage/stored_document";
import { MapDriverControls } from "../../../src/features/apps/map_driver_controls";
import { AetrTab } from "../../../src/features/driver/aetr/aetr_tab";
import { LiveKmChip } from "../../../src/features/driver/drive/dashboard_banners";
import { DriverDash } from "../../../src/features/driver/drive/driver_drive_tab";
import { ExpensesView } from "../../../src/features/driver/expenses/driver_expenses_tab";
import { LogView } from "../../../src/features/driver/log/driver_log_tab";
import {
  GpsDispatchPanel,
  ProgressPanel,
} from "../../../src/features/driver/progress/progress_panel";
import { defaultDriverDashDeps } from "../../../src/features/driver/shared/driver_dash_deps";
import { KontrolyScreen } from "../../../src/features/kontroly/kontroly_screen";
import { AetrSandboxService } from "../../../src/services/aetr_sandbox_service";
import { DriverService } from "../../../src/services/driver_service";
import type { DispatchConnectionView } from "../../../src/services/orvelia_dispatch/dispatch_connection";
import { makeFix } from "../../support/fake_geolocation";
import { at, makeOrder } from "../../support/order_fixtures";
import { renderThemed } from "../../support/render_themed";
import { type Engine, north, replayEngine } from "../../support/replay";
import { FakeSettingsBase } from "../../support/settings_fakes";
import { checksWith } from "../../support/vehicle_check_store";

const LAT = 50.08;
const LNG = 14.4;

/**
 * A connection without a token whose fields stay as they are. Nothing here notifies its listeners,
 * so it cannot cause a commit of the drive screen that would be mistaken for the effect of a
 * change.
 */
class Connection extends ChangeNotifier implements DispatchConnectionView {
  token: string | null = null;
  authRejected = false;
  companyName: string | null = null;
  companyKey: string | null = null;
  tenantSlug: string | null = null;
  obnovenoZeZalohy = false;
}

/**
 * Starts with the controls enabled, so the map entry has something to render when the order
 * service changes. The setter only assigns the field.
 */
class MapSettings extends FakeSettingsBase {
  mapsDriverControlsEnabled = true;
  async setMapsDriverControlsEnabled(v: boolean) {
    this.mapsDriverControlsEnabled = v;
  }
}

class AetrSettings extends FakeSettingsBase {
  weekStart = "mon";
  aetrCountDown = false;
  async setAetrCountDown(v: boolean) {
    this.aetrCountDown = v;
  }
}

type Screen = "drive" | "log" | "check" | "aetr" | "km" | "progress" | "gps" | "exp" | "map";

/**
 * Held at module level so that afterEach can dispose what shown() created even when a test fails
 * halfway.
 */
let engine: Engine | null = null;
let sandbox: AetrSandboxService | null = null;
// The modules the screens load on mount, loaded first: on a busy machine a cold one could
// land after the count below has started and be counted as the change's render.
beforeAll(async () => {
  await Promise.all([
    import("../../../src/features/home/pruh_nova_verze"),
    import("../../../src/services/portal_companions/chat_service"),
    import("../../../src/services/portal_companions/ukoly_ridice_service"),
    import("../../../src/services/vehicle_checks/kontroly_sync_service"),
    import("../../../src/services/orvelia_dispatch/orvelia_dispatch_client"),
    import("../../../src/services/orvelia_dispatch/restore_guard"),
  ]);
});
beforeEach(() => {
  // The viewport control hangs on happy-dom's own window object, which the DOM types do not know,
  // hence the cast. The size is set before anything renders, so no later resize can add commits.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width: 360,
    height: 740,
  });
});
afterEach(() => {
  // Unmounting comes first, so the screens let go of their sources while these still exist. The
  // sandbox goes before the engine because its callbacks read the engine's driver and preferences.
  cleanup();
  sandbox?.dispose();
  sandbox = null;
  engine?.dispose();
  engine = null;
});

/** The screens over one order service with the GPS stream on; commits counted from now. */
async function shown(): Promise<{ e: Engine; renders: () => Record<Screen, number> }> {
  // One trip is under way with an open departure record, so fixes have a distance to add to. The
  // second order is only accepted; the edit case changes it without touching the running trip.
  const e = await replayEngine({
    start: "2025-03-07T10:00:00.000",
    orders: [
      makeOrder({
        id: "run",
        title: "Zájezd Vídeň",
        status: "inProgress",
        currentStage: "depart",
        events: [new DriverOrderEvent({ stage: "depart", start: at("2025-03-07 09:00") })],
      }),
      makeOrder({ id: "next", title: "Transfer Linz", status: "accepted" }),
    ],
  });
  // Assigned right after creation, so the engine is disposed even if a later step of this setup
  // throws.
  engine = e;
  await e.driver.selectOrder("run");
  // The progress panel's own live figures read the app's one order service.
  DriverService.instance = e.driver;
  // Where the vehicle stands before the counting starts.
  await e.fix({ lat: LAT, lng: LNG, speed: 0, accuracy: 5 });
  sandbox = new AetrSandboxService({ orders: () => e.driver, prefs: () => e.prefs });
  const checks = await checksWith([]);
  // Every screen starts with a zero entry, so one that commits nothing still appears in the result
  // and can be compared with the expected list.
  const commits: Record<Screen, number> = {
    drive: 0,
    log: 0,
    check: 0,
    aetr: 0,
    km: 0,
    progress: 0,
    gps: 0,
    exp: 0,
    map: 0,
  };
  // React calls onRender when something inside that Profiler's tree renders in a commit. A commit
  // that only concerns a sibling screen leaves this counter alone, which is what makes the counts
  // separate.
  const counted = (id: Screen, view: ReactNode) => (
    <Profiler id={id} onRender={() => commits[id]++}>
      {view}
    </Profiler>
  );
  // The screens are siblings, each under its own Profiler. The drive screen gets null for its two
  // panel slots because those panels are mounted and counted on their own; inside it, a new
  // distance in the progress panel would count as a drive commit too.
  renderThemed(
    <>
      {counted(
        "drive",
        <DriverDash
          deps={{ ...defaultDriverDashDeps(null), driver: e.driver }}
          refreshPort={{
            // The port answers at once with fixed results, so no request can finish late and add a
            // commit to the count.
            token: () => null,
            pollNow: async () => ({ reached: true, error: null }),
            pushOrderRealization: async () => "sent",
            pushPrivateOrderImport: async () => "sent",
          }}
          connection={new Connection()}
          keptAside={new KeptAsideReport()}
          slots={{ progressPanel: () => null, gpsDispatchPanel: () => null }}
        />,
      )}
      {counted("log", <LogView deps={{ driver: e.driver, weekStart: () => "mon" }} />)}
      {counted(
        "check",
        <KontrolyScreen deps={{ checks, driver: e.driver, sync: { obnovStavy: async () => 0 } }} />,
      )}
      {counted(
        "aetr",
        <AetrTab
          deps={{
            orders: e.driver,
            sandbox,
            settings: new AetrSettings(),
            loadLogs: async () => [],
            noteRebuild: () => {},
          }}
        />,
      )}
      {counted("km", <LiveKmChip source={e.driver} />)}
      {counted(
        "progress",
        <ProgressPanel order={e.order("run")} gpsTile={false} service={e.driver} />,
      )}
      {counted("gps", <GpsDispatchPanel service={e.driver} />)}
      {counted(
        "exp",
        <ExpensesView
          deps={{
            driver: e.driver,
            preferences: e.prefs,
            catalogue: { sazba: () => null },
            receipts: {
              // The receipt source is inert: it reports one constant status and drops its
              // listeners, so a commit of the expenses screen can only come from elsewhere, such
              // as the order service.
              load: async () => {},
              stavDokladu: () => "ceka",
              duvodOdmitnuti: () => null,
              addListener() {},
              removeListener() {},
            },
            clipboard: { readText: async () => null, writeText: async () => {} },
            weekStart: () => "mon",
            usedCountries: () => new Set(["CZ"]),
            usedCurrencies: () => new Set(),
            allCurrencies: () => ["CZK"],
          }}
        />,
      )}
      {counted(
        "map",
        <MapDriverControls
          settings={new MapSettings()}
          driver={e.driver}
          overlayAvailable={false}
        />,
      )}
    </>,
  );
  // The first frames, the loads and the staged slots settle without time passing; parts
  // that load their module on mount (the update banner) land after real tasks, so the
  // count starts only once a few of those in a row commit nothing.
  let still = 0;
  // Five quiet rounds in a row end the wait, and a commit in any round sets the tally back to
  // zero. The limit of 200 rounds keeps a screen that never settles from hanging the test.
  for (let round = 0; round < 200 && still < 5; round++) {
    const before = JSON.stringify(commits);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
      // The zero advance runs the timers already due and lets promises settle; the setImmediate
      // turn then gives the event loop a chance to finish pending module loads. Both sit inside
      // act so that the resulting updates are committed before the counters are compared.
      await new Promise((r) => setImmediate(r));
    });
    still = JSON.stringify(commits) === before ? still + 1 : 0;
  }
  // A copy is needed because commits keeps growing. renders() subtracts it, so a screen with 4
  // commits here and 5 later reports 1, and the mounting itself is left out.
  const first = { ...commits };
  const renders = () =>
    Object.fromEntries(
      (Object.keys(commits) as Screen[]).map((k) => [k, commits[k] - first[k]]),
    ) as Record<Screen, number>;
  return { e, renders };
}

/**
 * Speed is given in metres per second, so 40 km/h becomes about 11.1. The point lies the given
 * number of metres north of the fix that shown() sent first.
 */
const fastFix = (metres: number) =>
  makeFix(north(LAT, metres), LNG, { speed: 40 / 3.6, accuracy: 5 });

describe("renders after a change of the order service", () => {
  // The third value names the screens that have to commit. Those not named have to stay still, so
  // a missing render and a needless one both fail the row.
  it.each<[string, (e: Engine) => Promise<unknown>, readonly Screen[]]>([
    // 200 m on while driving: the live distance and the position move, no order does.
    // The panel shows the live distance too.
    ["a GPS fix", async (e) => e.geo.emit(fastFix(200)), ["km", "progress"]],
    [
      "a fix standing",
      async (e) => e.geo.emit(makeFix(north(LAT, 20), LNG, { speed: 0, accuracy: 15 })),
      [],
    ],
    // The switch and the panel's warning of a destination without GPS.
    [
      "the GPS-dispatch switch",
      (e) => e.driver.toggleGpsDispatch(false),
      ["drive", "gps", "progress", "map"],
    ],
    [
      "an edit of an order",
      (e) => e.driver.updateOrder(e.order("next").copyWith({ title: "Transfer Salzburg" })),
      ["drive", "log", "check", "aetr", "exp", "map"],
    ],
  ])("%s renders only the screens that show what changed", async (_name, change, rendered) => {
    const { e, renders } = await shown();
    // The change and the timers it makes due run within one act, so React has applied their
    // updates before the counts are read.
    await act(async () => {
      await change(e);
      await vi.advanceTimersByTimeAsync(0);
    });
    const got = renders();
    // Counts are reduced to yes or no: one commit or three are equally fine, only whether a screen
    // rendered matters. Both sides are built over the same keys, so a failure shows the screen by
    // name.
    expect(Object.fromEntries(Object.entries(got).map(([k, n]) => [k, n > 0]))).toEqual(
      Object.fromEntries((Object.keys(got) as Screen[]).map((k) => [k, rendered.includes(k)])),
    );
  });

  it("the chip shows the distance the fix added", async () => {
    const { e } = await shown();
    await act(async () => {
      e.geo.emit(fastFix(200));
      await vi.advanceTimersByTimeAsync(0);
    });
    // Zero digits allow a difference of less than half a metre, which leaves room for turning
    // metres into coordinates and back.
    expect(e.driver.currentOrderLiveDistanceMeters).toBeCloseTo(200, 0);
    // The chip shows kilometres with one decimal, so 200 m reads as 0.2 km.
    expect(document.body.textContent).toContain("Ujeto: 0.2 km");
  });
});
