// Fakes of the services the app frame reads, and a render helper with our theme.
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import {
  type DailyStatsSource,
  type FrameSettings,
  type StatsOverviewView,
  type UiServices,
  UiServicesContext,
} from "../../src/app/ui_services";
import { ChangeNotifier } from "../../src/core/change_notifier";
import { type DateTime, Duration } from "../../src/core/date_time";
import { appNavigator, type NavigatorState, type NavState } from "../../src/core/navigator";
import type { AppUser } from "../../src/services/google/auth_service";
import { buildAppTheme } from "../../src/shared/theme/app_theme";
import { FakeSettingsBase } from "./settings_fakes";

/**
 * Settings with fixed starting values for the frame. Tests alter them through change, which also
 * tells the listeners; a plain assignment to a field notifies nobody.
 */
export class FakeSettings extends FakeSettingsBase implements FrameSettings {
  themeMode = "dark";
  themePalette = "DeepSea";
  appLanguage = "system";
  handedness = "right";
  startTopIndex = 0;
  thermoMode = "hourly" as const;
  workdayHours = 8;
  thermoTickMinutes = 15;
  thermoAutoReset = true;
  stopwatchLayout = "sideBySide";
  /**
   * Derived from handedness on each read, so it follows a change without being set itself.
   */
  get isLeftHand(): boolean {
    return this.handedness === "left";
  }
  change(
    values: Partial<Pick<FakeSettings, "handedness" | "appLanguage" | "startTopIndex">>,
  ): void {
    // Values go in before the notification, so listeners read the new ones.
    Object.assign(this, values);
    this.notifyListeners();
  }
}

/**
 * Signing in and being signed in are separate here: signInWithGoogle only counts and returns the
 * outcome of next, while currentUser changes through adopt.
 */
export class FakeAuth extends ChangeNotifier {
  currentUser: AppUser | null = null;
  lastError: string | null = null;
  signIns = 0;
  /** What the next sign-in does. */
  next: () => Promise<AppUser> = () => Promise.reject(new Error("no"));
  signInWithGoogle(): Promise<AppUser> {
    this.signIns++;
    // Rejects by default, so a test of a successful sign-in has to set next first.
    return this.next();
  }
  adopt(user: AppUser): void {
    this.currentUser = user;
    this.notifyListeners();
  }
}

/**
 * Returns the same overview for whatever range is asked and records the ranges, so tests can check
 * which period a view requested.
 */
export class FakeStats extends ChangeNotifier implements DailyStatsSource {
  reloads = 0;
  ranges: [DateTime, DateTime][] = [];
  constructor(public overview: StatsOverviewView) {
    super();
  }
  async reload(): Promise<void> {
    // Only counted; listeners are not told, so a test that needs a refresh calls notifyListeners
    // itself.
    this.reloads++;
  }
  computeOverview(start: DateTime, end: DateTime): StatsOverviewView {
    this.ranges.push([start, end]);
    return this.overview;
  }
}

export function user(displayName: string | null, email: string | null): AppUser {
  return { id: "u1", displayName, email, photoUrl: null };
}

/** A navigator that only records, attached to the app's navigator while a test runs. */
export class RecordingNavigator implements NavigatorState {
  /**
   * Each entry holds the method, the path and the state, in call order; pop is stored with an
   * empty path.
   */
  readonly calls: [string, string, NavState | undefined][] = [];
  /**
   * Tests set this and currentPath by hand; no navigation call below changes them.
   */
  canPop = false;
  currentPath = "/";
  failing = false;
  push(path: string, state?: NavState): void {
    this.calls.push(["push", path, state]);
  }
  replace(path: string, state?: NavState): void {
    // Throws before recording, so a failed replace leaves no entry. The other methods ignore this
    // flag.
    if (this.failing) throw new Error("navigation failed");
    this.calls.push(["replace", path, state]);
  }
  replaceAll(path: string, state?: NavState): void {
    this.calls.push(["replaceAll", path, state]);
  }
  pop(): void {
    this.calls.push(["pop", "", undefined]);
  }
  attach(): () => void {
    // Hands on the function that attachNavigator returns, for the caller to run when the test
    // ends.
    return appNavigator.attachNavigator(this);
  }
}

/**
 * Builds the services a frame test needs, with overrides replacing whole services, not single
 * fields inside them. The cast keeps the fake types, so an override of settings or auth should
 * itself be one of the fakes.
 */
export function fakeUi(overrides: Partial<UiServices> = {}): UiServices & {
  settings: FakeSettings;
  auth: FakeAuth;
} {
  const base = {
    settings: new FakeSettings(),
    auth: new FakeAuth(),
    sharedOrderIntent: Object.assign(new ChangeNotifier(), { consumePendingText: () => null }),
    pairing: {
      // The default answer is a failed pairing without a message; a test of success overrides
      // pairing.
      claimPairing: async () => ({
        status: "error" as const,
        driverName: null,
        message: null,
        error: null,
      }),
      pairedCompanyName: async () => null,
      unpair: async () => {},
    },
  };
  return { ...base, ...overrides } as UiServices & { settings: FakeSettings; auth: FakeAuth };
}

export function renderWithUi(ui: UiServices, node: ReactNode) {
  // The theme wraps only the node given here, while the services come from the wrapper option. A
  // later rerender therefore keeps the services but needs its own theme.
  return render(<ThemeProvider theme={buildAppTheme("dark", "DeepSea")}>{node}</ThemeProvider>, {
    wrapper: ({ children }) => <UiServicesProvider value={ui}>{children}</UiServicesProvider>,
  });
}

function UiServicesProvider({ value, children }: { value: UiServices; children: ReactNode }) {
  return <UiServicesContext.Provider value={value}>{children}</UiServicesContext.Provider>;
}

/**
 * Turns minutes per kind into the overview shape. For example, kinds of 60 and 30 minutes give a
 * total of 90 unless totalMinutes is passed.
 */
export function overview(
  perKind: Record<string, number>,
  totalMinutes?: number,
): StatsOverviewView {
  const map = new Map<string, Duration>();
  let sum = 0;
  for (const [k, m] of Object.entries(perKind)) {
    map.set(k, Duration.minutes(m));
    sum += m;
  }
  // With ?? a passed total of 0 is kept and does not fall back to the sum.
  return { primaryByKind: map, totalPrimaryDuration: Duration.minutes(totalMinutes ?? sum) };
}
