// The named routes and the one wrapper every page passes through.
import { Box } from "@mui/material";
import { Component, type ReactNode, Suspense, useState } from "react";
import { Outlet, type RouteObject, useLocation, useRoutes } from "react-router";
import { appNavigator } from "../core/navigator";
import { SplashScreen } from "../features/auth/splash_screen";
import { LazyDriverScreen as DriverScreen } from "../features/driver/shared/lazy_driver_screen";
import { lazyScreen, ScreenLoadError } from "../shared/lazy_screen";
import { NotFoundPage } from "../shared/not_found_page";
import { useSetting } from "../shared/use_setting";
import { userState } from "./router_navigator";
import { useUiServices } from "./ui_services";

// The first screen is the splash or the driver's screen: the home shell, the checks and
// the sign-in come after it (main.tsx fetches the home shell once the splash has painted).
const HomeShell = lazyScreen(
  () => import("../features/home/home_shell"),
  (m) => m.HomeShell,
);
const KontrolyScreen = lazyScreen(
  () => import("../features/kontroly/kontroly_screen"),
  (m) => m.KontrolyScreen,
);
const SignInScreen = lazyScreen(
  () => import("../features/auth/sign_in_screen"),
  (m) => m.SignInScreen,
);
// The apps page carries the maps workspace and its map library.
const AppsScreen = lazyScreen(
  () => import("../features/apps/apps_screen"),
  (m) => m.AppsScreen,
);
const SetupScreen = lazyScreen(
  () => import("../features/setup/shell/setup_screen_view"),
  (m) => m.SetupScreen,
);
const GoogleConnectScreen = lazyScreen(
  () => import("../features/setup/connect/google/google_connect_screen"),
  (m) => m.GoogleConnectScreen,
);
const ExportCenterScreen = lazyScreen(
  () => import("../features/exports/export_center_screen"),
  (m) => m.ExportCenterScreen,
);
const StatsRootScreen = lazyScreen(
  () => import("../features/stats/stats_root_screen"),
  (m) => m.StatsRootScreen,
);

/** Left-hand mode lays every page out right to left, so controls move to the left edge. */
function PageWrapper() {
  const { settings } = useUiServices();
  useSetting("handedness", settings);
  const location = useLocation();
  const rtl = settings.isLeftHand;
  return (
    <Box
      // Every navigation builds its page anew.
      key={location.key}
      dir={rtl ? "rtl" : "ltr"}
      data-testid="page"
      sx={{ minHeight: "100dvh", "--vemtor-mirror": rtl ? -1 : 1 }}
    >
      <Suspense fallback={null}>
        <Outlet />
      </Suspense>
    </Box>
  );
}

/** Anything a page throws that its own screen did not catch: in Czech, with ways on. */
function RouteError({ error }: { error: unknown }) {
  const location = useLocation();
  return (
    <Box sx={{ minHeight: "100dvh", pt: "env(safe-area-inset-top)" }}>
      <ScreenLoadError
        error={error}
        onRetry={() =>
          appNavigator.navigate(location.pathname, userState(location.state) ?? undefined, {
            replace: true,
          })
        }
      />
    </Box>
  );
}

function HomeRoute() {
  const tab = userState(useLocation().state)?.initialTab;
  return <HomeShell initialTab={typeof tab === "number" ? tab : 0} />;
}

function DriverRoute() {
  const text = userState(useLocation().state)?.sharedText;
  return (
    <DriverScreen
      sharedText={typeof text === "string" ? text : null}
      // The text now lives in the editor: a reload or a way back must not import it again.
      onSharedTextTaken={() => appNavigator.currentState?.replace("/driver")}
    />
  );
}

interface BoundaryProps {
  locationKey: string;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  error: unknown;
  locationKey: string;
}

/** Catches what a page throws; the next navigation (a retry included) shows pages again. */
class RouteErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = {
    failed: false,
    error: null,
    locationKey: this.props.locationKey,
  };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failed: true, error };
  }

  static getDerivedStateFromProps(
    props: BoundaryProps,
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    return props.locationKey === state.locationKey
      ? null
      : { failed: false, error: null, locationKey: props.locationKey };
  }

  override render() {
    return this.state.failed ? <RouteError error={this.state.error} /> : this.props.children;
  }
}

/** The pages by address, inside the router. */
export function AppRoutes() {
  const [routes] = useState(appRoutes);
  const location = useLocation();
  const page = useRoutes(routes);
  return <RouteErrorBoundary locationKey={location.key}>{page}</RouteErrorBoundary>;
}

function appRoutes(): RouteObject[] {
  return [
    {
      element: <PageWrapper />,
      children: [
        { path: "/", element: <SplashScreen /> },
        // An installed app may be started at its page's file name.
        { path: "/index.html", element: <SplashScreen /> },
        { path: "/sign-in", element: <SignInScreen /> },
        { path: "/home", element: <HomeRoute /> },
        { path: "/kontroly", element: <KontrolyScreen /> },
        { path: "/driver", element: <DriverRoute /> },
        { path: "/apps", element: <AppsScreen /> },
        { path: "/setup", element: <SetupScreen /> },
        { path: "/stats", element: <StatsRootScreen /> },
        // Pushed from the setup page's Google account card.
        { path: "/setup/google", element: <GoogleConnectScreen /> },
        // Pushed from the setup page's exports card.
        { path: "/exports", element: <ExportCenterScreen /> },
        { path: "*", element: <NotFoundPage /> },
      ],
    },
  ];
}
