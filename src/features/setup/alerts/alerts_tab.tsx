// The ALERTS tab: every reminder and alert setting. Each change goes through its settings
// setter, then the scheduled notifications are planned again and their count read back.
import AccessTime from "@mui/icons-material/AccessTime";
import Delete from "@mui/icons-material/Delete";
import Edit from "@mui/icons-material/Edit";
import MedicalServices from "@mui/icons-material/MedicalServices";
import NotificationsActive from "@mui/icons-material/NotificationsActive";
import Refresh from "@mui/icons-material/Refresh";
import {
  Box,
  Button,
  Divider,
  IconButton,
  Stack,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { noteFailure } from "../../../core/failures";
import { appNavigator } from "../../../core/navigator";
import { NotificationsService } from "../../../services/notifications/notifications_service";
import type { SettingKey } from "../../../services/settings/setting_channels";
import { SettingsService } from "../../../services/settings/settings_service";
import { isWideTabletFullscreen, useScreenSize } from "../../../shared/layout";
import { useSettings } from "../../../shared/use_setting";
import {
  DrobnaPripominka,
  Drop,
  formatBreakInterval,
  formatHours,
  medicationSubtitle,
  RowSwitch,
  RowWrap,
  Section,
} from "./alerts_parts";
import { showMedicationEditor } from "./medication_editor";

/**
 * Narrows the service to the six members the tab and its notification section use, so any object
 * offering these can be passed as the notifications prop.
 */
export type AlertsNotifications = Pick<
  NotificationsService,
  | "refreshScheduledNotifications"
  | "pendingNotificationCount"
  | "showTestAlert"
  | "scheduleTestAlert"
  | "notificationsAllowed"
  | "exactAlarmsAllowed"
>;

/**
 * Minutes, shown through formatBreakInterval: 45 reads "45 min", 150 reads "2.5 h" and 270 reads
 * "4.5 h".
 */
export const BREAK_INTERVALS = [30, 45, 60, 150, 180, 240, 270] as const;
/**
 * Minutes as well, but labelled in minutes throughout, so 60 reads "60 min" here and not "1 h".
 */
export const BREAK_LENGTHS = [5, 10, 15, 20, 30, 45, 60] as const;
/**
 * Hours, not minutes. Drop compares by exact value, so a stored length missing from this list,
 * such as 5, leaves the dropdown empty.
 */
export const WORKDAY_HOURS = [2.5, 3.0, 4.0, 4.5, 6.0, 8.0, 10.0, 12.0, 16.0] as const;

/** The settings the tab shows. */
const SHOWN: readonly SettingKey[] = [
  "notificationsEnabled",
  "unifiedBreakSound",
  "quickBreakEnabled",
  "quickBreakMinutes",
  "quickBreakDurationMinutes",
  "workdayAlertEnabled",
  "workdayHours",
  "workdayMode",
  "workdayAutoDismiss",
  "bedtimeAfterSleepEnabled",
  "bedtimeAfterWakeHours",
  "bedtimeBeforeAlarmEnabled",
  "bedtimeBeforeAlarmHours",
  "medicationSchedules",
  "pitnyRezimZapnut",
  "pitnyRezimMinuty",
  "protazeniZapnuto",
  "protazeniMinuty",
  "pauzaOdDisplejeZapnuta",
  "pauzaOdDisplejeMinuty",
];

/**
 * Holds the pending count and the save path; the sections below only read settings and hand their
 * changes back up. A change runs through save, the setter, the new planning and the count, in that
 * order.
 */
export function AlertsTab(props: {
  settings?: SettingsService;
  notifications?: AlertsNotifications;
}) {
  // Without props the tab works on the shared instances; a caller can pass its own pair instead.
  const settings = props.settings ?? SettingsService.instance;
  const notifications = props.notifications ?? NotificationsService.instance;
  // The result is not used, because the sections read their values straight from the settings
  // object while rendering. A setting newly shown on the tab belongs in SHOWN too.
  useSettings(SHOWN, settings);
  const wide = isWideTabletFullscreen(useScreenSize());
  // Reads 0 until the first count arrives, and stays at 0 if that count fails.
  const [pending, setPending] = useState(0);
  // Tells async work that finishes late whether the tab is still mounted. A ref fits because
  // changing it causes no render and running functions see its current value.
  const shown = useRef(true);

  // Does not catch its own failures, so each caller has to. The mounted check comes after the
  // await, since the tab may have been closed while the count was being fetched.
  const _refreshDiagnostics = async () => {
    const count = await notifications.pendingNotificationCount();
    if (shown.current) setPending(count);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first count, when the tab is created
  useEffect(() => {
    // Set again here and not just in useRef: React's Strict Mode in development runs the cleanup
    // and then the effect once more on the same ref, which would otherwise stay false and block
    // every later count.
    shown.current = true;
    void _refreshDiagnostics().catch((e) => noteFailure("ALERTS: pocet notifikaci", e));
    return () => {
      shown.current = false;
    };
  }, []);

  // The common path for every stored change, from the switches as well as the medication editor. A
  // failure in any of the three steps skips the rest and is noted, not thrown, so the message can
  // also appear when the setter succeeded and the planning or the count failed.
  const _saveAndRefresh = async (change: () => Promise<void>) => {
    try {
      // The setter must finish first, because the planning on the next line is given the same
      // settings object and should find the new value in it.
      await change();
      await notifications.refreshScheduledNotifications(settings);
      await _refreshDiagnostics();
    } catch (e) {
      noteFailure("ALERTS: zmenu nelze ulozit", e);
    }
  };
  // The promise can be dropped because _saveAndRefresh handles failures itself, which lets event
  // handlers call this without awaiting.
  const save = (change: () => Promise<void>) => void _saveAndRefresh(change);

  // Shows an alert at once and leaves the pending count as it is. The message appears only if the
  // call succeeded; a rejection goes to the handler attached where the button is wired.
  const testNow = async () => {
    await notifications.showTestAlert();
    if (shown.current) appNavigator.showSnackBar("Test alarm odeslan.");
  };
  // Unlike the immediate test this one schedules something, so the count is read again before the
  // message. If either step fails, no message appears.
  const testLater = async () => {
    await notifications.scheduleTestAlert();
    await _refreshDiagnostics();
    if (shown.current) appNavigator.showSnackBar("Test alarm naplanovan za 10 s.");
  };
  // A null id means a new schedule. An id is looked up in the current settings, and one that is no
  // longer there also opens the editor empty and ends in an add.
  const editMedication = async (id: number | null) => {
    const edited =
      id === null ? null : (settings.medicationSchedules.find((m) => m.id === id) ?? null);
    // Nothing is stored while the dialog is open. Cancelling gives null, and the return below then
    // skips both the setter and the new planning.
    const schedule = await showMedicationEditor(edited);
    if (!schedule) return;
    // Whether to update or add depends on the schedule found before the dialog opened, matching
    // what scheduleFromDraft does: an edited schedule keeps its id, a new one gets a fresh id.
    await _saveAndRefresh(() =>
      edited
        ? settings.updateMedicationSchedule(schedule)
        : settings.addMedicationSchedule(schedule),
    );
  };
  // Builds a catch handler: called with a label, it returns the function that notes the error
  // under that label.
  const failed = (what: string) => (e: unknown) => noteFailure(what, e);

  // Each section is created once here and then placed by one of the two layouts below, so both
  // show the same content. The three handlers attach their own catch because they do not go
  // through save.
  const notificationsSection = (
    <NotificationsSection
      settings={settings}
      notifications={notifications}
      pending={pending}
      save={save}
      onTestNow={() => void testNow().catch(failed("ALERTS: test"))}
      onTestLater={() => void testLater().catch(failed("ALERTS: test za 10 s"))}
      onRefresh={() => void _refreshDiagnostics().catch(failed("ALERTS: stav"))}
    />
  );

  const breakSection = <BreakSection settings={settings} save={save} />;

  const workdaySection = <WorkdaySection settings={settings} save={save} />;

  const sleepSection = <SleepSection settings={settings} save={save} />;

  const medicationSection = (
    <MedicationSection settings={settings} save={save} onEdit={(id) => void editMedication(id)} />
  );

  const smallSection = <SmallRemindersSection settings={settings} save={save} />;

  // Two equal columns. The small reminders move up into the left column here, while in the single
  // column they come last; minWidth 0 lets a column shrink below its content so that long
  // medication names are cut instead of widening it.
  if (wide) {
    return (
      <Box sx={{ display: "flex", gap: "12px", p: "12px", alignItems: "flex-start" }}>
        <Stack spacing="12px" sx={{ flex: 1, minWidth: 0 }}>
          {notificationsSection}
          {breakSection}
          {smallSection}
        </Stack>
        <Stack spacing="12px" sx={{ flex: 1, minWidth: 0 }}>
          {workdaySection}
          {sleepSection}
          {medicationSection}
        </Stack>
      </Box>
    );
  }
  return (
    <Stack spacing="14px" sx={{ p: 2 }}>
      {notificationsSection}
      {breakSection}
      {workdaySection}
      {sleepSection}
      {medicationSection}
      {smallSection}
    </Stack>
  );
}

/**
 * Takes a function and not a promise, so the setter starts inside the try block of _saveAndRefresh
 * and even an error thrown synchronously is noted there.
 */
type Save = (change: () => Promise<void>) => void;

/** The reminders switch, the sound, what is scheduled, and the test alarms. */
function NotificationsSection(props: {
  settings: SettingsService;
  notifications: AlertsNotifications;
  pending: number;
  save: Save;
  onTestNow: () => void;
  onTestLater: () => void;
  onRefresh: () => void;
}) {
  // The count comes from the tab's state, but the two permission flags in the status line are read
  // from the service on each render.
  const { settings, notifications, pending, save, onTestNow, onTestLater, onRefresh } = props;
  return (
    <Section title="Notifications">
      <RowSwitch
        label="Enable app reminders"
        value={settings.notificationsEnabled}
        onChange={(v) => save(() => settings.setNotificationsEnabled(v))}
      />
      <RowSwitch
        label="Vlastni zvuk Vemtor u vsech upozorneni"
        value={settings.unifiedBreakSound}
        onChange={(v) => save(() => settings.setUnifiedBreakSound(v))}
      />
      <Typography sx={{ fontSize: 12, opacity: 0.72, my: 1 }} data-testid="alerts-status">
        {`Naplanovano: ${pending} | notifikace: ${notifications.notificationsAllowed ? "OK" : "blokovane"} | exact: ${notifications.exactAlarmsAllowed ? "OK" : "fallback"}`}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Button
          variant="contained"
          color="secondary"
          disableElevation
          startIcon={<NotificationsActive />}
          sx={{ minHeight: 48 }}
          onClick={onTestNow}
        >
          Test hned
        </Button>
        <Button
          variant="contained"
          color="secondary"
          disableElevation
          startIcon={<AccessTime />}
          sx={{ minHeight: 48 }}
          onClick={onTestLater}
        >
          Test za 10 s
        </Button>
        <Button
          variant="outlined"
          startIcon={<Refresh />}
          sx={{ minHeight: 48 }}
          onClick={onRefresh}
        >
          Stav
        </Button>
      </Box>
    </Section>
  );
}

/** The quick break reminder: its interval and length. */
function BreakSection(props: { settings: SettingsService; save: Save }) {
  // The interval and length stay editable while the reminder is switched off. Each control stores
  // its own setting, so every pick leads to one save and one new planning.
  const { settings, save } = props;
  return (
    <Section title="Break reminders">
      <RowSwitch
        label="Enable break reminders"
        value={settings.quickBreakEnabled}
        onChange={(v) => save(() => settings.setQuickBreakEnabled(v))}
      />
      <RowWrap label="Break interval">
        <Drop
          value={settings.quickBreakMinutes}
          choices={BREAK_INTERVALS}
          label={formatBreakInterval}
          ariaLabel="Break interval"
          onChange={(v) => save(() => settings.setQuickBreakMinutes(v))}
        />
      </RowWrap>
      <RowWrap label="Break length">
        <Drop
          value={settings.quickBreakDurationMinutes}
          choices={BREAK_LENGTHS}
          label={(v) => `${v} min`}
          ariaLabel="Break length"
          onChange={(v) => save(() => settings.setQuickBreakDurationMinutes(v))}
        />
      </RowWrap>
    </Section>
  );
}

/** The workday alert: its length and how overtime is counted. */
function WorkdaySection(props: { settings: SettingsService; save: Save }) {
  // The mode buttons treat any stored value other than "own" as "law", so one of them is always
  // marked. The button labelled "custom" stores "own".
  const { settings, save } = props;
  return (
    <Section title="Workday & Overtime">
      <RowSwitch
        label="Workday alerts enabled"
        value={settings.workdayAlertEnabled}
        onChange={(v) => save(() => settings.setWorkdayAlertEnabled(v))}
      />
      <RowWrap label="Workday length">
        <Drop
          value={settings.workdayHours}
          choices={WORKDAY_HOURS}
          label={formatHours}
          ariaLabel="Workday length"
          onChange={(v) => save(() => settings.setWorkdayHours(v))}
        />
      </RowWrap>
      <RowWrap label="Overtime mode">
        <ToggleButtonGroup
          exclusive
          size="small"
          value={settings.workdayMode === "own" ? "own" : "law"}
          onChange={(_e, v: string | null) => {
            // An exclusive toggle group reports null when the button already selected is clicked
            // again. Ignoring it keeps a mode set at all times.
            if (v !== null) save(() => settings.setWorkdayMode(v));
          }}
        >
          <ToggleButton value="law" sx={{ minHeight: 48 }}>
            law
          </ToggleButton>
          <ToggleButton value="own" sx={{ minHeight: 48 }}>
            custom
          </ToggleButton>
        </ToggleButtonGroup>
      </RowWrap>
      <RowSwitch
        label="Auto-dismiss work alerts after 5s"
        value={settings.workdayAutoDismiss}
        onChange={(v) => save(() => settings.setWorkdayAutoDismiss(v))}
      />
    </Section>
  );
}

/** The bedtime reminders after waking and before the alarm. */
function SleepSection(props: { settings: SettingsService; save: Save }) {
  // Both dropdowns offer whole hours from short fixed lists. A stored value between or outside
  // them, such as 17 for the hours awake, shows as nothing selected until the user picks one.
  const { settings, save } = props;
  return (
    <Section title="Sleep & Evening">
      <RowSwitch
        label="Bedtime reminder after wake"
        value={settings.bedtimeAfterSleepEnabled}
        onChange={(v) => save(() => settings.setBedtimeAfterSleepEnabled(v))}
      />
      <RowWrap label="Hours awake before bedtime">
        <Drop
          value={settings.bedtimeAfterWakeHours}
          choices={[12, 13, 14, 15, 16, 18]}
          label={(v) => `${v} h`}
          ariaLabel="Hours awake before bedtime"
          onChange={(v) => save(() => settings.setBedtimeAfterWakeHours(v))}
        />
      </RowWrap>
      <RowSwitch
        label="Evening reminder before alarm"
        value={settings.bedtimeBeforeAlarmEnabled}
        onChange={(v) => save(() => settings.setBedtimeBeforeAlarmEnabled(v))}
      />
      <RowWrap label="Hours before alarm">
        <Drop
          value={settings.bedtimeBeforeAlarmHours}
          choices={[6, 7, 8, 9, 10]}
          label={(v) => `${v} h`}
          ariaLabel="Hours before alarm"
          onChange={(v) => save(() => settings.setBedtimeBeforeAlarmHours(v))}
        />
      </RowWrap>
    </Section>
  );
}

/** The medication schedules, each switchable, editable and removable. */
function MedicationSection(props: {
  settings: SettingsService;
  save: Save;
  /**
   * Receives the id of the row to edit, or null from the add button. It bypasses save because the
   * tab's handler first waits for the dialog and stores the result afterwards.
   */
  onEdit: (id: number | null) => void;
}) {
  // Rows act on a schedule by its id. The switch ignores the state it is given and asks the
  // settings to flip the stored one, and delete takes effect at once, with no question first. An
  // empty name is replaced for display and for the switch's accessible name only.
  const { settings, save, onEdit } = props;
  return (
    <Section title="Medication Reminders">
      {settings.medicationSchedules.map((m) => (
        <Box key={m.id} data-testid="medication-row">
          <Box sx={{ display: "flex", alignItems: "center", minHeight: 56 }}>
            <Switch
              checked={m.enabled}
              onChange={() => save(() => settings.toggleMedicationScheduleEnabled(m.id))}
              slotProps={{ input: { "aria-label": m.name === "" ? "Unnamed medication" : m.name } }}
            />
            <Box sx={{ flex: 1, minWidth: 0, ml: 1 }}>
              <Typography noWrap>{m.name === "" ? "Unnamed medication" : m.name}</Typography>
              <Typography sx={{ fontSize: 13, opacity: 0.72 }}>{medicationSubtitle(m)}</Typography>
            </Box>
            <IconButton
              aria-label="Edit"
              sx={{ width: 48, height: 48 }}
              onClick={() => onEdit(m.id)}
            >
              <Edit />
            </IconButton>
            <IconButton
              aria-label="Delete"
              sx={{ width: 48, height: 48 }}
              onClick={() => save(() => settings.removeMedicationSchedule(m.id))}
            >
              <Delete />
            </IconButton>
          </Box>
          <Divider />
        </Box>
      ))}
      <Button
        variant="contained"
        startIcon={<MedicalServices />}
        sx={{ minHeight: 48, mt: 1 }}
        onClick={() => onEdit(null)}
      >
        Add medication reminder
      </Button>
    </Section>
  );
}

/** The small daytime reminders: drinking, stretching, a break from the screen. */
function SmallRemindersSection(props: { settings: SettingsService; save: Save }) {
  // Each setter takes the switch state and the minutes together, so a change to either one is a
  // single save with a single new planning. The hours named in the note are only text here; this
  // section does not apply them.
  const { settings, save } = props;
  return (
    <Section title="Drobne pripominky">
      <Stack spacing="6px">
        <DrobnaPripominka
          label="Pitny rezim"
          enabled={settings.pitnyRezimZapnut}
          minutes={settings.pitnyRezimMinuty}
          onChange={(on, min) => save(() => settings.setPitnyRezim(on, min))}
        />
        <DrobnaPripominka
          label="Protazeni"
          enabled={settings.protazeniZapnuto}
          minutes={settings.protazeniMinuty}
          onChange={(on, min) => save(() => settings.setProtazeni(on, min))}
        />
        <DrobnaPripominka
          label="Pauza od displeje"
          enabled={settings.pauzaOdDisplejeZapnuta}
          minutes={settings.pauzaOdDisplejeMinuty}
          onChange={(on, min) => save(() => settings.setPauzaOdDispleje(on, min))}
        />
      </Stack>
      <Typography sx={{ mt: 1, opacity: 0.7, fontSize: 14 }}>
        Chodi jen pres den (7:00–21:00). V noci by budily v dobe odpocinku.
      </Typography>
    </Section>
  );
}
