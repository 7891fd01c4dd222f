// Browser-test page: the real notifications service on the page's Notification API.
// It stands in for the root view (navigator and dialog host) and for the stage machine,
// and shows where a tap on a notification was routed.
import { Button, Stack, Typography } from "@mui/material";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { clock } from "../../../src/core/clock";
import { appNavigator, type DialogRequest } from "../../../src/core/navigator";
import type { DriverStage } from "../../../src/data/orders/driver_models";
import { WebNotificationsPlatform } from "../../../src/platform/notifications_web";
import { NotificationsService } from "../../../src/services/notifications/notifications_service";
import {
  MedicationSchedule,
  SettingsService,
} from "../../../src/services/settings/settings_service";

// The browser test moves the page's Date with its own clock.
clock.setSource({ nowMicros: () => Date.now() * 1000 });

interface Routed {
  stage: DriverStage;
  nextGpsStage: DriverStage | null;
}

/**
 * Lives outside React and is changed in place, so a push alone redraws nothing; `onChange` has to
 * follow it.
 */
const routed: Routed[] = [];
/**
 * Does nothing until `Probe` mounts. A stage routed earlier is still recorded and shows up with
 * the next render.
 */
let onChange: () => void = () => {};

const platform = new WebNotificationsPlatform();
const service = new NotificationsService({
  platform,
  // Stands where the service expects a stage setter. It records the request instead of changing an
  // order, and turns a missing next stage into null so that the display has one case to test.
  stageSetter: () => ({
    async setOrderStage(stage, options) {
      routed.push({ stage, nextGpsStage: options?.nextGpsStage ?? null });
      onChange();
    },
  }),
});

declare global {
  interface Window {
    vemtorProbe: { platform: WebNotificationsPlatform; service: NotificationsService };
  }
}
// Gives the test the same platform and service instances that the buttons use, so calls from
// either side act on shared state.
window.vemtorProbe = {
  platform,
  service,
};

/**
 * Five of the switches are forced to false so that the medication schedule stands out, whatever
 * the stored settings say. The notification, break sound and quick break values and the durations
 * still come from the settings service, read anew on each click.
 */
function medicationSettings() {
  const s = SettingsService.instance;
  return {
    notificationsEnabled: s.notificationsEnabled,
    unifiedBreakSound: s.unifiedBreakSound,
    bedtimeAfterSleepEnabled: false,
    bedtimeAfterWakeHours: s.bedtimeAfterWakeHours,
    bedtimeBeforeAlarmEnabled: false,
    bedtimeBeforeAlarmHours: s.bedtimeBeforeAlarmHours,
    pitnyRezimZapnut: false,
    pitnyRezimMinuty: s.pitnyRezimMinuty,
    protazeniZapnuto: false,
    protazeniMinuty: s.protazeniMinuty,
    pauzaOdDisplejeZapnuta: false,
    pauzaOdDisplejeMinuty: s.pauzaOdDisplejeMinuty,
    medicationSchedules: [
      new MedicationSchedule({ id: 5, name: "Ibalgin 400", timing: "morning", timeMinutes: 480 }),
    ],
    quickBreakEnabled: s.quickBreakEnabled,
  };
}

function Probe() {
  // The counter's value is never read; raising it only forces a render that picks up the latest
  // entry in `routed`.
  const [, setTick] = useState(0);
  const [ready, setReady] = useState(false);
  const [dialog, setDialog] = useState<DialogRequest<unknown> | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    onChange = () => setTick((t) => t + 1);
    // Shows the request and resolves at once with undefined, so the caller does not wait for an
    // answer. The dialog has no close action; a later request replaces it.
    const detachDialogs = appNavigator.attachDialogHost({
      open: async <T,>(request: DialogRequest<T>) => {
        setDialog(request as DialogRequest<unknown>);
        return undefined;
      },
    });
    // Navigation calls are accepted and ignored, which keeps the page in place while the service
    // is exercised.
    const detachRouter = appNavigator.attachNavigator({
      push() {},
      replace() {},
      replaceAll() {},
      pop() {},
      canPop: false,
      currentPath: "/probe",
    });
    // The buttons stay disabled until this resolves. On failure they remain so, the state text
    // keeps its loading wording and the error appears at the bottom.
    service.initialize().then(
      () => setReady(true),
      (e) => setError(String(e)),
    );
    // Both hosts are detached on unmount. Under `StrictMode`, development builds run the effect,
    // this cleanup and the effect again, so without it the first pair would stay attached.
    return () => {
      detachDialogs();
      detachRouter();
    };
  }, []);

  // Wraps an async action as a click handler and shows a rejection on the page instead of leaving
  // it unhandled. The error is not cleared by a later success.
  const run = (action: () => Promise<void>) => () => {
    action().catch((e) => setError(String(e)));
  };

  // Undefined while nothing has been routed, which shows a dash. A record with the stage `rest`
  // and no next stage would read "Etapa: rest"; with a next stage, an arrow and its name follow.
  const last = routed[routed.length - 1];
  return (
    <Stack spacing={1} sx={{ p: 2 }}>
      <Typography variant="h6">Zkouška oznámení</Typography>
      <Typography data-testid="state">
        {ready
          ? `Připraveno; povoleno: ${service.notificationsAllowed ? "ano" : "ne"}`
          : "Načítání"}
      </Typography>
      <Button
        variant="contained"
        disabled={!ready}
        onClick={run(() => service.showDriverRestPrompt())}
      >
        Výzva k odpočinku
      </Button>
      <Button variant="outlined" disabled={!ready} onClick={run(() => service.showTestAlert())}>
        Testovací oznámení
      </Button>
      <Button
        variant="outlined"
        disabled={!ready}
        onClick={run(() => service.refreshScheduledNotifications(medicationSettings()))}
      >
        Naplánovat lék
      </Button>
      <Typography data-testid="routed">
        {last
          ? `Etapa: ${last.stage}${last.nextGpsStage ? ` → ${last.nextGpsStage}` : ""}`
          : "Etapa: –"}
      </Typography>
      <Typography data-testid="routed-count">{`Směrováno: ${routed.length}`}</Typography>
      {dialog && (
        <div role="dialog" aria-label={dialog.title}>
          <Typography variant="subtitle1">{dialog.title}</Typography>
          <Typography>{String(dialog.message)}</Typography>
        </div>
      )}
      {error && <Typography color="error">{error}</Typography>}
    </Stack>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Probe />
    </StrictMode>,
  );
}
