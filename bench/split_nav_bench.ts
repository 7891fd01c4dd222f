// One position update on the split navigation screen: the state's update with the first
// frame of the 200 ms camera move, the move's later frames (centre, zoom and the map
// layer's turn), and a refresh that redraws the header's chips, each against one 16 ms
// frame; the figure times 4 stands for a phone's CPU at a quarter of this machine's speed.
// Leaflet's own marker move is not in these figures (no layout engine here).
import { performance } from "node:perf_hooks";
import { installDom, report } from "./bench_util";

const UPDATES = 200;
const FRAME_MS = 16;
const SLOWDOWN = 4;

export async function run(): Promise<void> {
  installDom();
  const { act, createElement } = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { ThemeProvider } = await import("@mui/material/styles");
  const { buildAppTheme } = await import("../src/shared/theme/app_theme");
  const { ChangeNotifier } = await import("../src/core/change_notifier");
  const { DateTime } = await import("../src/core/date_time");
  const { DriverOrder } = await import("../src/data/orders/driver_models");
  const { HttpClient } = await import("../src/platform/http");
  const { SplitNavScreenState } = await import("../src/features/driver/split_nav/split_nav_state");
  const { SplitNavHeader } = await import("../src/features/driver/split_nav/split_nav_header");
  const { MAP_TURN_VAR } = await import("../src/features/driver/split_nav/split_nav_faces");

  let drivingSeconds = 238 * 60;
  type Fix = import("../src/platform/geolocation").PositionFix;
  const driver = {
    selectedOrder: null,
    lastPosition: null as Fix | null,
    currentOrderLiveDistanceMeters: 123_400,
    live: new ChangeNotifier(),
    drivingSinceBreakSeconds: () => drivingSeconds,
  };
  // Frames run by hand, 16 ms apart.
  let now = 0;
  const queue: (() => void)[] = [];
  const frames = {
    now: () => now,
    request: (cb: () => void) => queue.push(cb),
    cancel: () => {},
  };
  const layer = document.createElement("div");
  let centre = { latitude: 50, longitude: 14 };
  let zoom = 13;
  let turn = 0;
  const t = DateTime.local(2026, 1, 1, 7, 0);
  const order = new DriverOrder({
    id: "b",
    title: "Linka Brno",
    destination: "49.19, 16.6",
    createdAt: t,
    updatedAt: t,
  });
  const state = new SplitNavScreenState(order, {
    driver,
    http: new HttpClient(async () => new Response("{}", { status: 500 })),
    services: {
      geocoderBaseUrl: "https://g.invalid",
      routerBaseUrl: "https://r.invalid",
      packageId: "b",
    },
    navigationProvider: () => "chooser",
    hasPairingToken: () => false,
    fetchReports: async () => null,
    launchNav: async () => {},
    showOverlay: async () => true,
    frames,
  });
  state.camera = {
    centre: () => centre,
    zoom: () => zoom,
    rotation: () => turn,
    jumpTo: (c, z, r) => {
      centre = c;
      zoom = z;
      if (r !== turn) {
        turn = r;
        layer.style.transform = `rotate(${r}deg)`;
        layer.style.setProperty(MAP_TURN_VAR, `${r}deg`);
      }
    },
  };
  state.start();

  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  const theme = buildAppTheme("dark", "DeepSea");
  const close = () => {};
  // What the screen's listener does: render the header again on every notification.
  const render = () =>
    root.render(
      createElement(
        ThemeProvider,
        { theme },
        createElement(SplitNavHeader, {
          title: state.order.title,
          drivingMinutes: state.drivingMinutes,
          drivingLimitMinutes: state.drivingLimitMinutes,
          liveKm: state.liveKm,
          close,
          launch: close,
        }),
      ),
    );
  state.addListener(render);
  await act(async () => render());

  const updates: number[] = [];
  const frameMax: number[] = [];
  for (let i = 0; i < UPDATES + 10; i++) {
    driver.lastPosition = {
      latitude: 50 + i * 0.0004,
      longitude: 14 + i * 0.0006,
      heading: (i * 7) % 360,
      speed: 20,
      accuracy: 5,
      altitude: null,
      timestamp: DateTime.local(2026, 1, 1, 8, 0),
    };
    // The update with its first frame: position, marker, chips, the move's first step.
    const t0 = performance.now();
    await act(async () => {
      driver.live.notifyListeners();
      now += FRAME_MS;
      for (const cb of queue.splice(0)) cb();
    });
    const updateMs = performance.now() - t0;
    // The move's later frames, each on its own.
    let worst = 0;
    while (queue.length > 0) {
      const f0 = performance.now();
      now += FRAME_MS;
      for (const cb of queue.splice(0)) cb();
      worst = Math.max(worst, performance.now() - f0);
    }
    if (i >= 10) {
      updates.push(updateMs);
      frameMax.push(worst);
    }
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
  report("split nav: position update + first frame, median", med(updates), FRAME_MS);
  report("split nav: position update + first frame, p95", p95(updates), FRAME_MS);
  report(
    `split nav: update median at ${SLOWDOWN}x CPU slowdown`,
    med(updates) * SLOWDOWN,
    FRAME_MS,
  );
  report("split nav: worst later move frame, median", med(frameMax), FRAME_MS);
  report(`split nav: later frame at ${SLOWDOWN}x CPU slowdown`, med(frameMax) * SLOWDOWN, FRAME_MS);
  // A refresh whose chips change (a minute more at the wheel, more kilometres).
  const refreshes: number[] = [];
  for (let i = 0; i < 60; i++) {
    drivingSeconds += 60;
    driver.currentOrderLiveDistanceMeters += 900;
    const t0 = performance.now();
    await act(async () => state.refresh());
    refreshes.push(performance.now() - t0);
    while (queue.length > 0) {
      now += FRAME_MS;
      for (const cb of queue.splice(0)) cb();
    }
  }
  report("split nav: refresh with new chips, median", med(refreshes), FRAME_MS);
  report(`split nav: refresh at ${SLOWDOWN}x CPU slowdown`, med(refreshes) * SLOWDOWN, FRAME_MS);
  // The floor of the measuring itself: an act() with nothing to do.
  const empty: number[] = [];
  for (let i = 0; i < 100; i++) {
    const t0 = performance.now();
    await act(async () => {});
    empty.push(performance.now() - t0);
  }
  report("baseline: an empty act()", med(empty), FRAME_MS);
  await act(async () => root.unmount());
  state.dispose();
  host.remove();
}
