// Screens loaded when first shown, so the start-up bundle holds only the frame. A screen
// whose code does not arrive (offline, or a file gone after an update) says so in place
// and offers to try again or go back; the rest of the app stays as it was.
import { Button, Stack } from "@mui/material";
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  useState,
} from "react";
import { noteFailure } from "../core/failures";
import { appNavigator } from "../core/navigator";
import { PlaceholderBody } from "./placeholder_page";

export const SCREEN_LOAD_FAILED_TITLE = "Obrazovku se nepodařilo načíst";
export const SCREEN_LOAD_FAILED_TEXT =
  "Část aplikace pro tuto obrazovku nedorazila — telefon je asi bez připojení, nebo se aplikace mezitím aktualizovala. Ostatní obrazovky fungují dál.";
export const SCREEN_FAILED_TITLE = "Obrazovka narazila na chybu";
export const SCREEN_FAILED_TEXT =
  "Tuto obrazovku se nepodařilo zobrazit. Ostatní obrazovky fungují dál.";

/** The browsers' words for a module file that did not load. */
export function isLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|module script failed|Unable to preload|ChunkLoadError|Loading chunk|error loading dynamically/i.test(
    text,
  );
}

function goBack(): void {
  const nav = appNavigator.currentState;
  if (nav?.canPop) nav.pop();
  else appNavigator.navigate("/home", undefined, { replace: true });
}

export function ScreenLoadError(props: { error: unknown; onRetry: () => void }) {
  const loading = isLoadFailure(props.error);
  const online = typeof navigator === "undefined" || navigator.onLine !== false;
  return (
    <div role="alert" data-testid="screen-load-error">
      <PlaceholderBody
        title={loading ? SCREEN_LOAD_FAILED_TITLE : SCREEN_FAILED_TITLE}
        message={loading ? SCREEN_LOAD_FAILED_TEXT : SCREEN_FAILED_TEXT}
      >
        <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", justifyContent: "center" }}>
          <Button variant="contained" sx={{ minHeight: 48 }} onClick={props.onRetry}>
            Zkusit znovu
          </Button>
          <Button variant="outlined" sx={{ minHeight: 48 }} onClick={goBack}>
            Zpět
          </Button>
        </Stack>
        {loading && online ? (
          // After an update only a fresh start knows the new files' names.
          <Button sx={{ minHeight: 48 }} onClick={() => window.location.reload()}>
            Spustit aplikaci znovu
          </Button>
        ) : null}
      </PlaceholderBody>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
  /** The failure is on the screen. */
  onShown?: () => void;
}

/** Keeps a failing screen's error in the screen's own place. */
export class ScreenBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error("neznámá chyba") };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    noteFailure("Obrazovka: chyba", { error, stack: info.componentStack });
    this.props.onShown?.();
  }

  override render(): ReactNode {
    if (this.state.error !== null) {
      return <ScreenLoadError error={this.state.error} onRetry={this.props.onRetry} />;
    }
    return this.props.children;
  }
}

export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
): ComponentType<P> {
  const fresh = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() => load().then((m) => ({ default: pick(m) })));
  // A failed load is kept only until its message was shown: a retry, or the next time the
  // screen is opened, asks for the file again. (Not sooner: the render that follows the
  // failure must meet the same failure, or it would ask again and again.)
  const slot = { screen: fresh(), failureShown: false };
  const again = () => {
    slot.screen = fresh();
    slot.failureShown = false;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module load
  function LazyScreen(props: P) {
    useState(() => {
      if (slot.failureShown) again();
      return null;
    });
    const [attempt, setAttempt] = useState(0);
    const Screen = slot.screen as unknown as ComponentType<P>;
    return (
      <ScreenBoundary
        key={attempt}
        onShown={() => {
          slot.failureShown = true;
        }}
        onRetry={() => {
          again();
          setAttempt((a) => a + 1);
        }}
      >
        <Screen {...props} />
      </ScreenBoundary>
    );
  }
  return LazyScreen;
}
