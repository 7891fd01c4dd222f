// The Google and cloud connect screen: the Google account, which Google services the app
// may use, the health import, employer profiles for the Gmail import, and the calendar,
// Drive and Gmail cards. Each action checks the signed-in user first, then its permission.

import PersonIcon from "@mui/icons-material/Person";
import { Avatar, Box, Button, Checkbox, Divider, Typography } from "@mui/material";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import type { Listenable } from "../../../../core/change_notifier";
import { noteFailure } from "../../../../core/failures";
import { appNavigator } from "../../../../core/navigator";
import { defaultPreferences, type PreferencesStore } from "../../../../platform/preferences";
import { AuthService } from "../../../../services/google/auth_service";
import { CalendarService } from "../../../../services/google/calendar_service";
import { GmailImportService } from "../../../../services/google/gmail_import_service";
import { GmailSendService } from "../../../../services/google/gmail_send_service";
import { HealthSyncService } from "../../../../services/google/health_sync_service";
import { SettingsService } from "../../../../services/settings/settings_service";
import { SyncService } from "../../../../services/sync/sync_service";
import { GoogleDriveSyncService } from "../../../../services/sync/transports/google_drive_sync_service";
import { isWideTabletFullscreen, useScreenSize } from "../../../../shared/layout";
import { PageBackButton, PageFrame, PageScroll } from "../../../../shared/page_frame";
import { useSettings } from "../../../../shared/use_setting";
import { Card } from "./google_connect_card";
import { leftColumnCount } from "./google_connect_format";
import type { GoogleConnectPorts } from "./google_connect_ports";
import { type ConnectAuth, type ConnectState, PREF_MAIL_RECIPIENT } from "./google_connect_state";
import { EmployerProfilesCard, HealthBlock } from "./google_profile_sections";
import { calendarAndMailSections } from "./google_service_sections";
import { SyncCard } from "./google_sync_section";

/**
 * Builds the Google settings page around one shared state object. useConnectState loads the stored
 * switches and the ports' settings, listens to auth and the ports, and returns the state that
 * GoogleConnectScreenView passes to the cards. A card's action goes out to auth, a port or the
 * preferences, and its effect comes back through a state setter or through a listener that forces
 * a render. The view collects the sections, drops the absent ones and shows them in one column or
 * two.
 */
export const PREF_MAIL = "connect.google.mail";
export const PREF_CALENDAR = "connect.google.calendar";
export const PREF_DRIVE = "connect.google.drive";
/**
 * Kept at module level so useSettings receives the same array on every render; as const keeps the
 * names as literal types.
 */
const SHOWN_SETTINGS = ["employerProfiles", "selectedEmployerProfileId"] as const;

/** The app's Google services, Drive and the cross-device sync. */
export function defaultGoogleConnectPorts(): GoogleConnectPorts {
  return {
    calendar: CalendarService.instance,
    health: HealthSyncService.instance,
    gmailImport: GmailImportService.instance,
    gmailSend: GmailSendService.instance,
    drive: GoogleDriveSyncService.instance,
    sync: SyncService.instance,
  };
}

/**
 * Each field left out falls back to the app's own instance. The ports are taken on the first
 * render and the listeners attached on mount, so passing other ones later does not replace them.
 */
export interface GoogleConnectDeps {
  auth?: ConnectAuth;
  settings?: SettingsService;
  preferences?: () => PreferencesStore;
  ports?: GoogleConnectPorts;
}

function useConnectState(deps: GoogleConnectDeps): ConnectState & {
  setGoogleService(key: string, value: boolean): Promise<void>;
} {
  const auth = deps.auth ?? AuthService.instance;
  const settings = deps.settings ?? SettingsService.instance;
  const [ports] = useState(() => deps.ports ?? defaultGoogleConnectPorts());
  const prefs = deps.preferences ?? defaultPreferences;
  // Auth and the ports are mutable objects whose changes React cannot see, so their listeners bump
  // this counter to force a render.
  const [revision, rebuild] = useReducer((n: number) => n + 1, 0);
  // Of the settings the screen shows the employer profiles only.
  useSettings(SHOWN_SETTINGS, settings);
  const shown = useRef(true);
  // Shown until the load below finishes, and kept if it fails. The mail, calendar and drive values
  // match the defaults used there for a missing preference.
  const [v, setV] = useState({
    mail: false,
    calendar: true,
    drive: false,
    health: false,
    provider: "google",
    recipient: "",
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once, when the screen opens
  useEffect(() => {
    shown.current = true;
    void (async () => {
      // The steps run one after another, so a rejection in any of them skips the rest and ends in
      // the catch. The health port has to be loaded before its enabled and provider values are
      // copied into the state further down.
      await ports.calendar?.load();
      await ports.health?.load();
      const p = prefs();
      // The fallback applies only when nothing is stored: a stored false stays false. Calendar
      // therefore starts on for a new user, while mail and Drive start off.
      const calendar = (await p.getBool(PREF_CALENDAR)) ?? true;
      // Assigned after the port's own load, so at this point the screen's preference is the value
      // that stands.
      if (ports.calendar) ports.calendar.enabled = calendar;
      const mail = (await p.getBool(PREF_MAIL)) ?? false;
      const drive = (await p.getBool(PREF_DRIVE)) ?? false;
      const recipient = (await p.getString(PREF_MAIL_RECIPIENT)) ?? "";
      // The screen may have closed during the awaits. The calendar port has its flag by then; only
      // the state update is skipped.
      if (!shown.current) return;
      setV({
        mail,
        calendar,
        drive,
        health: ports.health?.enabled ?? false,
        provider: ports.health?.provider ?? "google",
        recipient,
      });
    })().catch((e) => noteFailure("Google: nastaveni nelze nacist", e));
    // Attached without waiting for the load above, so a change announced while it is still running
    // already causes a render.
    const notifiers: Listenable[] = [auth];
    if (ports.calendar) notifiers.push(ports.calendar);
    if (ports.health) notifiers.push(ports.health);
    if (ports.sync) notifiers.push(ports.sync);
    // One function is shared by all notifiers, and the cleanup passes the same reference to
    // removeListener so that it can be matched.
    const onChanged = () => {
      if (shown.current) rebuild();
    };
    for (const n of notifiers) n.addListener(onChanged);
    return () => {
      shown.current = false;
      for (const n of notifiers) n.removeListener(onChanged);
    };
  }, []);

  const snack = (text: string, ms?: number) => {
    // Messages from actions that finish after the screen has closed are dropped.
    if (shown.current) appNavigator.showSnackBar(text, ms);
  };

  // The key is both the preference name and the choice of service. Turning Drive on asks auth for
  // drive alone, with mail and calendar false, and a refusal returns before the switch or the
  // preference changes. Turning a service off skips authorization and changes just the switch, the
  // preference and, for the calendar, the port's flag.
  const setGoogleService = async (key: string, value: boolean) => {
    if (value) {
      try {
        await auth.authorizeGoogleServices({
          mail: key === PREF_MAIL,
          calendar: key === PREF_CALENDAR,
          drive: key === PREF_DRIVE,
        });
      } catch {
        snack(auth.lastError ?? "Povoleni Google sluzby se nepodarilo.");
        return;
      }
    }
    // Guards the state update only. If the screen closes while the permission dialog is open, a
    // granted choice is still stored below.
    if (shown.current) {
      setV((s) => ({
        ...s,
        ...(key === PREF_MAIL ? { mail: value } : {}),
        ...(key === PREF_CALENDAR ? { calendar: value } : {}),
        ...(key === PREF_DRIVE ? { drive: value } : {}),
      }));
    }
    await prefs().setBool(key, value);
    // The calendar port holds its own copy of the switch, which has to follow the stored
    // preference. Mail and Drive have no such flag on their ports.
    if (key === PREF_CALENDAR && ports.calendar) ports.calendar.enabled = value;
  };

  return {
    auth,
    settings,
    ports,
    prefs,
    mailEnabled: v.mail,
    calendarEnabled: v.calendar,
    driveEnabled: v.drive,
    healthEnabled: v.health,
    healthProvider: v.provider,
    mailRecipient: v.recipient,
    revision,
    // Updates the screen's copy only; nothing is written to the preferences here.
    setMailRecipient: (recipient) => {
      if (shown.current) setV((s) => ({ ...s, recipient }));
    },
    // Sets both values together, so a caller changing one must pass the current value of the
    // other. The port itself is updated by the caller.
    setHealth: (health, provider) => {
      if (shown.current) setV((s) => ({ ...s, health, provider }));
    },
    // A function and not a boolean, so code resuming after an await sees whether the screen is
    // open now, not whether it was at render time.
    stillShown: () => shown.current,
    snack,
    setGoogleService,
  };
}

function AccountCard({ s }: { s: ConnectState }) {
  const user = s.auth.user;
  const _toggleSignIn = async () => {
    // The user seen at render time picks the direction, matching the button's label. Signing out
    // ends the account session first and the calendar's after it.
    if (user) {
      await s.auth.signOut();
      await s.ports.calendar?.signOut();
      return;
    }
    try {
      await s.auth.signInWithGoogle();
      // Reached only after the account sign-in succeeds. A failure in either step ends in the same
      // message.
      await s.ports.calendar?.signIn();
    } catch {
      s.snack(s.auth.lastError ?? "Google prihlaseni se nepodarilo.");
    }
  };
  return (
    <Card testId="google-connect-account">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Avatar src={user?.photoUrl ?? undefined} alt="">
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, opacity: 0.7 }}>Status</Typography>
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
            {user ? (user.displayName ?? "Prihlasen") : "Neprihlasen"}
          </Typography>
          {user?.email ? (
            <Typography sx={{ fontSize: 13, overflowWrap: "anywhere" }}>{user.email}</Typography>
          ) : null}
        </Box>
        <Button
          variant={user ? "outlined" : "contained"}
          sx={{ minHeight: 48 }}
          onClick={() => void _toggleSignIn()}
        >
          {user ? "Sign out" : "Sign in"}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * The outer label makes the texts clickable along with the box. The checkbox is controlled, so it
 * shows the new value only once the parent's state changes, which for a service being turned on is
 * after authorization.
 */
function ServiceRow(props: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <Box
      component="label"
      sx={{ display: "flex", alignItems: "center", minHeight: 56, cursor: "pointer" }}
    >
      <Checkbox
        checked={props.checked}
        onChange={(_e, v) => props.onChange(v === true)}
        slotProps={{ input: { "aria-label": props.title } }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Typography>{props.title}</Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.72 }}>{props.subtitle}</Typography>
      </Box>
    </Box>
  );
}

function ServicesCard({
  s,
  setGoogleService,
}: {
  s: ConnectState;
  setGoogleService: (key: string, value: boolean) => Promise<void>;
}) {
  const health = s.ports.health;
  const _toggleHealth = async (value: boolean) => {
    if (!health) return;
    // Permission is requested only when turning on with the "google" provider. Turning off, or
    // using another provider, goes straight to the port.
    if (value && s.healthProvider === "google") {
      try {
        await s.auth.authorizeGoogleServices({ health: true });
      } catch {
        s.snack(s.auth.lastError ?? "Povoleni Health sluzeb se nepodarilo.");
        return;
      }
    }
    // Awaited before the screen's switch moves, so a rejected change leaves the switch where it
    // was.
    await health.setEnabled(value);
    s.setHealth(value, s.healthProvider);
  };
  return (
    <Card testId="google-services">
      <Typography sx={{ fontWeight: 700 }}>Povolene Google sluzby</Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.72 }}>
        Tyto volby urcuji, ktere sluzby smi Vemtor pouzit. Pri zapnuti si Google muze vyzadat
        potvrzeni pristupu.
      </Typography>
      <ServiceRow
        title="Mail"
        subtitle="Odesilani logu a reportu e-mailem."
        checked={s.mailEnabled}
        onChange={(v) => void setGoogleService(PREF_MAIL, v)}
      />
      <ServiceRow
        title="Kalendar"
        subtitle="Zobrazeni jizd v Google kalendari."
        checked={s.calendarEnabled}
        onChange={(v) => void setGoogleService(PREF_CALENDAR, v)}
      />
      <ServiceRow
        title="Drive"
        subtitle="Upload logu, zaloh a exportu do Google Drive."
        checked={s.driveEnabled}
        onChange={(v) => void setGoogleService(PREF_DRIVE, v)}
      />
      {health ? (
        <>
          <ServiceRow
            title="Sport a spanek"
            subtitle="Automaticky importuje spánek a sportovní aktivity do MAIN logu."
            checked={s.healthEnabled}
            onChange={(v) => void _toggleHealth(v)}
          />
          <Box sx={{ transition: "opacity 180ms", opacity: s.healthEnabled ? 1 : 0 }}>
            {s.healthEnabled ? <HealthBlock s={s} health={health} /> : null}
          </Box>
        </>
      ) : null}
    </Card>
  );
}

function GoogleConnectScreenView(deps: GoogleConnectDeps) {
  const state = useConnectState(deps);
  const wide = isWideTabletFullscreen(useScreenSize());
  // False when there is no earlier page to return to; the back button then navigates to "/setup"
  // instead of popping.
  const canPop = appNavigator.currentState?.canPop ?? false;
  // Absent cards are entered as null and filtered out at the end, so the column split counts real
  // sections only. Each element needs a key because the list is rendered as an array. The calendar
  // and mail sections come in two groups, placed before and after the employer profiles.
  const sections: ReactNode[] = [
    <AccountCard key="account" s={state} />,
    state.auth.lastError ? (
      <Card key="error">
        <Typography color="error" role="alert" sx={{ overflowWrap: "anywhere" }}>
          {state.auth.lastError}
        </Typography>
      </Card>
    ) : null,
    <ServicesCard key="services" s={state} setGoogleService={state.setGoogleService} />,
    state.ports.sync ? <SyncCard key="sync" s={state} sync={state.ports.sync} /> : null,
    ...calendarAndMailSections(state, "head"),
    <EmployerProfilesCard key="profiles" s={state} />,
    ...calendarAndMailSections(state, "tail"),
  ].filter((x) => x !== null);
  // Each call makes a separate PageScroll, so in the wide layout the two columns have one each.
  const list = (items: ReactNode[]) => <PageScroll>{items}</PageScroll>;
  // With 9 sections, 9 × 0.43 = 3.87 rounds up to 4: four go left and five right. The account and
  // services cards are always present, so the left column is never empty.
  const k = leftColumnCount(sections.length);
  return (
    <PageFrame
      title="Google"
      back={
        <PageBackButton
          label="Zpět"
          onClick={() => {
            if (canPop) appNavigator.currentState?.pop();
            else appNavigator.navigate("/setup", undefined, { replace: true });
          }}
        />
      }
    >
      {wide ? (
        <Box sx={{ display: "flex", flex: 1, minHeight: 0 }}>
          {list(sections.slice(0, k))}
          <Divider orientation="vertical" flexItem />
          {list(sections.slice(k))}
        </Box>
      ) : (
        list(sections)
      )}
    </PageFrame>
  );
}

export const GoogleConnectScreen = GoogleConnectScreenView;
