// The connect screen's health block and its employer-profile card.

import {
  Box,
  Button,
  CircularProgress,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { clock } from "../../../../core/clock";
import { appNavigator } from "../../../../core/navigator";
import { EmployerProfile } from "../../../../services/settings/settings_service";
import { DialogButtons } from "../../shell/dialog_buttons";
import { Card } from "./google_connect_card";
import { formatDateTime, formatUpdatedAt } from "./google_connect_format";
import type { HealthPort } from "./google_connect_ports";
import type { ConnectState } from "./google_connect_state";

/**
 * Renders the provider choice and manual sync for health data, and the card that picks, edits and
 * deletes employer profiles. HealthBlock calls the health port and hands the chosen provider back
 * to the screen through s.setHealth. EmployerProfilesCard reads the profiles straight from
 * s.settings and keeps no copy: an edit passes through ProfileDialog, comes back as a
 * ProfileDraft, is saved and then selected. The query below is the hint in that dialog and the
 * starting query of the Gmail import when the selected profile has none.
 */
export const DEFAULT_GMAIL_QUERY =
  'newer_than:30d (zakazka OR objednavka OR "prikaz k jizde" OR filename:pdf)';

/**
 * Turns a sync result into the snack's text. Only error decides the branch: null means success, so
 * imported 3 and skipped 2 read "Hotovo: 3 nových, 2 přeskočeno". With an error set, the counts
 * are left out.
 */
export function healthSyncMessage(r: { imported: number; skipped: number; error: string | null }) {
  if (r.error === null) return `Hotovo: ${r.imported} nových, ${r.skipped} přeskočeno`;
  // Tested as substrings and before the general case, so that a switched-off API gives setup
  // instructions instead of the raw message. An error of "timeout" matches neither and falls
  // through to "Chyba: timeout".
  if (r.error.includes("403") || r.error.includes("Fitness API has not been used")) {
    return "Chyba 403: Google Fitness API není zapnuto ve vašem projektu. Povolte ho na console.cloud.google.com → APIs → Fitness API.";
  }
  return `Chyba: ${r.error}`;
}

/**
 * syncing, lastRun and lastStatus are read from the port while rendering. The block holds no state
 * and does not subscribe to the port itself, so progress shows up when its parent renders again.
 */
export function HealthBlock({ s, health }: { s: ConnectState; health: HealthPort }) {
  const _setHealthProvider = async (provider: string) => {
    // The port takes the provider before the screen's state does, so if setProvider rejects, the
    // toggle keeps showing the old one.
    await health.setProvider(provider);
    // The await may outlast the screen; after it closes, neither its state is touched nor a
    // permission prompt opened.
    if (!s.stillShown()) return;
    s.setHealth(s.healthEnabled, provider);
    // Google needs the user's consent for health data, so it is requested here, but not while
    // health is off. A refused or failed request is swallowed and the provider stays chosen.
    if (provider === "google" && s.healthEnabled) {
      await s.auth.authorizeGoogleServices({ health: true }).catch(() => {});
    }
  };
  const _syncHealthNow = async () => {
    const result = await health.syncNow();
    // Shown for 8000 ms because the 403 text is a full instruction that takes a while to read.
    s.snack(healthSyncMessage(result), 8000);
  };
  return (
    <Box sx={{ pl: 1 }}>
      <Typography sx={{ fontSize: 13, opacity: 0.72 }}>Zdroj dat</Typography>
      <ToggleButtonGroup
        exclusive
        value={s.healthProvider}
        onChange={(_e, v: string | null) => {
          // An exclusive toggle group reports null when the pressed button was already selected.
          // Ignoring it keeps one provider chosen at any time.
          if (v !== null) void _setHealthProvider(v);
        }}
        sx={{ my: 1 }}
      >
        <ToggleButton value="google" sx={{ minHeight: 48 }}>
          Google Fit
        </ToggleButton>
        <ToggleButton value="garmin" sx={{ minHeight: 48 }}>
          Garmin
        </ToggleButton>
      </ToggleButtonGroup>
      {s.healthProvider === "google" ? (
        <>
          <Typography sx={{ fontSize: 14 }}>
            {`Importuje spánkové relace a pohybové aktivity z Google Fit (posledních ${health.lookbackDays} dní). Každá relace se importuje jen jednou.`}
          </Typography>
          <Button
            variant="contained"
            color="secondary"
            disableElevation
            disabled={health.syncing}
            sx={{ minHeight: 48, my: 1 }}
            onClick={() => void _syncHealthNow()}
          >
            {health.syncing ? <CircularProgress size={18} /> : "Synchronizovat nyni"}
          </Button>
          {health.lastRun ? (
            <Typography
              sx={{ fontSize: 13 }}
            >{`Posledni sync: ${formatDateTime(health.lastRun)}`}</Typography>
          ) : null}
          {health.lastStatus ? (
            <Typography
              sx={{ fontSize: 13 }}
              color={health.lastStatus.startsWith("Chyba") ? "error" : undefined}
            >
              {health.lastStatus}
            </Typography>
          ) : null}
        </>
      ) : (
        <Typography sx={{ fontSize: 14 }}>
          Garmin integrace: data z Garmin Connect jsou dostupna pres Health Connect na Androidu
          (potrebuje nainstalovany Garmin Connect).
        </Typography>
      )}
    </Box>
  );
}

/**
 * What ProfileDialog edits and returns. The fields are plain strings, never null, so the text
 * fields stay controlled; the caller turns a missing sender or query into an empty string first.
 */
interface ProfileDraft {
  name: string;
  sender: string;
  query: string;
}

/**
 * Edits a draft and answers through close: the draft on confirm, no value on cancel. It saves
 * nothing itself, which lets the same dialog serve both new and existing profiles.
 */
function ProfileDialog(props: {
  title: string;
  draft: ProfileDraft;
  close: (v?: ProfileDraft) => void;
}) {
  // Taken from the props once, when the dialog opens. Typing changes this copy only, so cancelling
  // leaves the profile as it was.
  const [d, setD] = useState(props.draft);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label="Nazev profilu"
          placeholder="Doprava Novak s.r.o."
          value={d.name}
          onChange={(e) => setD({ ...d, name: e.target.value })}
        />
        <TextField
          fullWidth
          margin="dense"
          type="email"
          label="E-mail odesilatele zakazek"
          placeholder="dispecink@doprava-novak.cz"
          value={d.sender}
          onChange={(e) => setD({ ...d, sender: e.target.value })}
        />
        <TextField
          fullWidth
          margin="dense"
          multiline
          minRows={2}
          maxRows={4}
          label="Doplnek Gmail dotazu"
          placeholder={DEFAULT_GMAIL_QUERY}
          value={d.query}
          onChange={(e) => setD({ ...d, query: e.target.value })}
        />
      </DialogContent>
      <DialogButtons
        cancel="Zrusit"
        confirm="Ulozit"
        onCancel={() => props.close()}
        onConfirm={() => props.close(d)}
      />
    </>
  );
}

/**
 * Lists the profiles and acts on the selected one. Both are read from s.settings on each render,
 * so the card relies on the screen rendering it again after a save, selection or removal.
 */
export function EmployerProfilesCard({ s }: { s: ConnectState }) {
  const profiles = s.settings.employerProfiles;
  const selected = s.settings.selectedEmployerProfile;
  // Called without a profile it creates one, with a profile it edits that one; the argument
  // decides the title, the starting values and the id.
  const _editEmployerProfile = async (profile?: EmployerProfile) => {
    const d = await appNavigator.showDialog<ProfileDraft>({
      render: (close) => (
        <ProfileDialog
          title={profile ? "Upravit profil zamestnavatele" : "Novy profil zamestnavatele"}
          draft={{
            name: profile?.name ?? "",
            sender: profile?.gmailSender ?? "",
            query: profile?.gmailQuery ?? "",
          }}
          close={close}
        />
      ),
    });
    // No draft means the dialog was cancelled, so nothing is saved and the selection stays.
    if (!d) return;
    // An edit keeps its id, so the profile remains the same entry. A new one takes the clock's
    // microseconds: at 1000 it becomes "employer_1000".
    const id = profile?.id ?? `employer_${clock.nowMicros()}`;
    await s.settings.saveEmployerProfile(
      new EmployerProfile({ id, name: d.name, gmailSender: d.sender, gmailQuery: d.query }),
    );
    // Runs after the save has finished, so the id being selected is already stored. An edited
    // profile is selected again too.
    await s.settings.selectEmployerProfile(id);
  };
  const _confirmDeleteEmployerProfile = async (profile: EmployerProfile) => {
    // The message names the profile and warns that the removal also reaches the other devices
    // through sync.
    const yes = await appNavigator.showDialog<boolean>({
      title: "Smazat profil zamestnavatele",
      message: `Profil "${profile.name}" bude odstraneny z nastaveni i ze syncu pro ostatni zarizeni.`,
      actions: [
        { label: "Zrusit", value: false },
        { label: "Smazat", value: true, primary: true },
      ],
    });
    // Demands an explicit true, so the false of "Zrusit" or an answer without a value deletes
    // nothing.
    if (yes === true) await s.settings.removeEmployerProfile(profile.id);
  };
  // The loose comparison with null also catches undefined, and a value of spaces alone counts as
  // unset, so the card says so instead of printing an empty line.
  const blank = (t: string | null) => t == null || t.trim() === "";
  return (
    <Card testId="employer-profiles">
      <Typography sx={{ fontWeight: 700 }}>Profily zamestnavatelu</Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.72, mb: 1 }}>
        Ulozte si dispecink nebo firmu vcetne e-mailu, ze ktereho chodi zakazky do Gmailu.
      </Typography>
      {profiles.length === 0 ? (
        <Typography sx={{ fontSize: 14 }}>
          Zatim nemate zadny profil. Vytvorte si dispecink, aby sel Gmail import opakovane spoustet
          bez prepisovani adresy.
        </Typography>
      ) : (
        <TextField
          select
          fullWidth
          margin="dense"
          label="Aktivni profil"
          value={s.settings.selectedEmployerProfileId ?? ""}
          onChange={(e) => void s.settings.selectEmployerProfile(e.target.value)}
        >
          {profiles.map((p) => (
            <MenuItem key={p.id} value={p.id} sx={{ minHeight: 48 }}>
              {p.name}
            </MenuItem>
          ))}
        </TextField>
      )}
      {selected ? (
        <Box sx={{ fontSize: 14, my: 1 }}>
          <Typography sx={{ fontSize: 14 }}>
            {blank(selected.gmailSender)
              ? "Gmail odesilatel zatim neni nastaven."
              : `Gmail odesilatel: ${selected.gmailSender}`}
          </Typography>
          <Typography sx={{ fontSize: 14 }}>
            {blank(selected.gmailQuery)
              ? "Gmail dotaz zatim neni nastaven."
              : `Gmail dotaz: ${selected.gmailQuery}`}
          </Typography>
          <Typography sx={{ fontSize: 14 }}>
            {`Posledni uprava: ${formatUpdatedAt(selected.updatedAtIso)}`}
          </Typography>
        </Box>
      ) : null}
      <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
        <Button
          variant="outlined"
          sx={{ minHeight: 48, flex: 1 }}
          onClick={() => void _editEmployerProfile()}
        >
          Novy profil
        </Button>
        <Button
          variant="outlined"
          disabled={!selected}
          sx={{ minHeight: 48, flex: 1 }}
          onClick={() => void _editEmployerProfile(selected ?? undefined)}
        >
          Upravit profil
        </Button>
      </Box>
      {selected ? (
        <Button
          fullWidth
          sx={{ minHeight: 48, mt: 1 }}
          onClick={() => void _confirmDeleteEmployerProfile(selected)}
        >
          Smazat aktivni profil
        </Button>
      ) : null}
    </Card>
  );
}
