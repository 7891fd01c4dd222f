// "Vykaz prace": format and orientation of the work report and the companies, one of
// which heads the report. Every change but the company form is stored at once.
import AddBusinessIcon from "@mui/icons-material/AddBusiness";
import CloseIcon from "@mui/icons-material/Close";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import SaveIcon from "@mui/icons-material/Save";
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  IconButton,
  LinearProgress,
  MenuItem,
  Stack,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { uniqueMicros } from "../../../core/clock";
import { noteFailure } from "../../../core/failures";
import { showSnackBar } from "../../../core/navigator";
import {
  WorkReportCompany,
  WorkReportFormat,
  WorkReportSettings,
  WorkReportSettingsService,
} from "../../../services/settings/work_report_settings_service";
import { useStillShown } from "../../../shared/use_still_shown";
import { DriverHeaderPreview } from "./user_settings_panel";

/**
 * Edits the work report settings and writes them through the settings service. The loaded settings
 * are held twice, in state for drawing and in a ref for handlers, and changes go through _save,
 * which updates both before it writes the whole object. The company form is separate state that
 * reaches the settings only when its own button is pressed. withCompany and activeIdToStore hold
 * the rules for the list and the active company, while the components at the end keep no state and
 * report back through callbacks.
 */
interface Form {
  name: string;
  ic: string;
  dic: string;
  address: string;
}
/**
 * Used both as the first value and to clear the form. It can be shared because typing builds a new
 * object each time.
 */
const EMPTY_FORM: Form = { name: "", ic: "", dic: "", address: "" };

/** The companies after adding or replacing one, keeping its place. */
export function withCompany(
  companies: readonly WorkReportCompany[],
  company: WorkReportCompany,
): WorkReportCompany[] {
  // Matched by id, not by name. With a, b and c stored, a changed b stays second, while an unknown
  // d goes to the end. The list passed in is left as it was.
  const i = companies.findIndex((c) => c.id === company.id);
  return i >= 0 ? companies.map((c, j) => (j === i ? company : c)) : [...companies, company];
}

/** The id to store as active: the current one, else the first company's, else "". */
export function activeIdToStore(activeId: string, companies: readonly WorkReportCompany[]): string {
  // A non-blank id is kept without checking that a company has it. With "" and companies a and b
  // the result is a's id; with no companies it is "".
  return activeId.trim() !== "" ? activeId : (companies[0]?.id ?? "");
}

export function WorkReportSettingsPanel({
  service = WorkReportSettingsService.instance,
}: {
  service?: WorkReportSettingsService;
}) {
  const shown = useStillShown();
  // Null until the first load is done; the progress bar stands in for the panel meanwhile.
  const [s, setS] = useState<WorkReportSettings | null>(null);
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  // Null while a new company is being entered, otherwise the id of the one being edited. It
  // decides whether _saveCompany makes a new id or replaces an entry.
  const [editedId, setEditedId] = useState<string | null>(null);
  // Disables only the save button at the bottom; the other controls stay usable while a write
  // runs.
  const [saving, setSaving] = useState(false);
  // The latest values, for saves started from handlers of an older render.
  const latest = useRef<WorkReportSettings | null>(null);

  useEffect(() => {
    void service.load().then((loaded) => {
      if (!shown.current) return;
      // The ref and the state are set together, so the first change already builds on the loaded
      // values.
      latest.current = loaded;
      setS(loaded);
    });
  }, [service, shown]);

  if (s === null) return <LinearProgress />;

  // Shows the new values first and writes them afterwards. showMessage is true only for the save
  // button, so the automatic saves succeed silently, but a failure is reported either way.
  const _save = async (next: WorkReportSettings, showMessage: boolean) => {
    // Set before anything is awaited, so a second change made during a running save builds on this
    // one and does not undo it.
    latest.current = next;
    setS(next);
    setSaving(true);
    // The fallback to the first company goes into the stored copy only; the state and the ref keep
    // the active id as it was passed in.
    const stored = next.copyWith({
      activeCompanyId: activeIdToStore(next.activeCompanyId, next.companies),
    });
    let saved = true;
    try {
      await service.save(stored);
    } catch (e) {
      // The failure is noted and not thrown on. The new values stay on screen and in the ref, so
      // the save button can try them again.
      saved = false;
      noteFailure("Vykaz prace: nastaveni nelze ulozit", e);
    }
    // By now the write has ended and a failure has been noted; with the panel gone, only the state
    // update and the message are left out.
    if (!shown.current) return;
    setSaving(false);
    if (!saved)
      showSnackBar("Nastaveni vykazu prace se nepodarilo ulozit.", undefined, undefined, "error");
    else if (showMessage) showSnackBar("Nastaveni vykazu prace ulozeno.");
  };
  // Merges into the ref and not into the rendered state. If the format and then the orientation
  // change before a new render, the second call still contains the first change.
  const change = (c: Partial<WorkReportSettings>) =>
    new WorkReportSettings({ ...(latest.current ?? s), ...c });
  const _setActiveCompany = (id: string) => void _save(change({ activeCompanyId: id }), false);
  const _clearCompanyForm = () => {
    setEditedId(null);
    setForm(EMPTY_FORM);
  };
  // Copies the company into the form; the list keeps the old values until _saveCompany runs.
  const _editCompany = (c: WorkReportCompany) => {
    setEditedId(c.id);
    setForm({ name: c.name, ic: c.ic, dic: c.dic, address: c.address });
  };
  const _saveCompany = () => {
    const name = form.name.trim();
    // A name of spaces only counts as missing. The form is left as typed so the name can be added.
    if (name === "") return void showSnackBar("Doplnte nazev firmy.");
    // An edited company keeps its id, which is what makes withCompany replace it instead of adding
    // a second one.
    const id = editedId ?? `company_${uniqueMicros()}`;
    const company = new WorkReportCompany({
      id,
      name,
      ic: form.ic.trim(),
      dic: form.dic.trim(),
      address: form.address.trim(),
    });
    // Taken from the ref, so a company added or deleted a moment ago is not lost or brought back.
    const companies = withCompany((latest.current ?? s).companies, company);
    _clearCompanyForm();
    // The saved company also becomes the active one, even when it was only edited.
    void _save(change({ companies, activeCompanyId: id }), false);
  };
  // Deleting the active company hands its role to the first one left: with a and b stored and a
  // active, b takes over; after the last one the active id is "". Deleting another company leaves
  // the active one alone.
  const _deleteCompany = (c: WorkReportCompany) => {
    const cur = latest.current ?? s;
    const companies = cur.companies.filter((x) => x.id !== c.id);
    const activeCompanyId =
      cur.activeCompanyId === c.id ? (companies[0]?.id ?? "") : cur.activeCompanyId;
    // Without this, saving the open form would add the deleted company again under its old id.
    if (editedId === c.id) _clearCompanyForm();
    // An empty active id must stay empty: copyWith would keep the old one.
    void _save(new WorkReportSettings({ ...cur, companies, activeCompanyId }), false);
  };
  // An id that belongs to no company is shown as "", because the select expects a value that is
  // among its options or empty.
  const activeShown = s.companies.some((c) => c.id === s.activeCompanyId) ? s.activeCompanyId : "";
  return (
    <Stack spacing={1.25}>
      <Typography variant="body2" color="text.secondary">
        Nastaveni generovani LOGu / vykazu prace. Soubor se vytvori az tlacitkem Odeslat LOG v
        DRIVER &gt; LOG.
      </Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={s.format.id}
        onChange={(_, id: string | null) => {
          // An exclusive toggle group reports null when the chosen button is pressed again.
          // Ignoring that keeps one format selected.
          if (id !== null) void _save(change({ format: WorkReportFormat.fromId(id) }), false);
        }}
      >
        {WorkReportFormat.values.map((f) => (
          <ToggleButton key={f.id} value={f.id} sx={{ minHeight: 48, flex: 1 }}>
            {f.id.toUpperCase()}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <FormControlLabel
        sx={{ mx: 0, justifyContent: "space-between" }}
        labelPlacement="start"
        label="Tabulky orientovat na sirku"
        control={
          <Switch
            checked={s.landscapeTables}
            onChange={(_, v) => void _save(change({ landscapeTables: v }), false)}
          />
        }
      />
      <DriverHeaderPreview name={s.driverName} phone={s.driverPhone} email={s.driverEmail} />
      <Typography sx={{ fontWeight: 600 }}>Firmy pro hlavicku vykazu</Typography>
      <CompanyForm
        form={form}
        onChange={setForm}
        editing={editedId !== null}
        onSave={_saveCompany}
        onClear={_clearCompanyForm}
      />
      {s.companies.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          Zatim neni zadana zadna firma.
        </Typography>
      ) : (
        <CompanyList
          companies={s.companies}
          activeId={s.activeCompanyId}
          onSetActive={_setActiveCompany}
          onEdit={_editCompany}
          onDelete={_deleteCompany}
        />
      )}
      <ActiveCompanySelect
        companies={s.companies}
        value={activeShown}
        onChange={_setActiveCompany}
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          disabled={saving}
          startIcon={saving ? <CircularProgress size={16} /> : <SaveIcon />}
          onClick={() => void _save(latest.current ?? s, true)}
        >
          Ulozit nastaveni
        </Button>
      </Box>
    </Stack>
  );
}

/** The company being added or edited, with its two buttons. */
function CompanyForm(props: {
  form: Form;
  onChange: (form: Form) => void;
  /**
   * Changes only the icon and text of the first button; whether a company is added or replaced is
   * decided by the panel.
   */
  editing: boolean;
  onSave: () => void;
  onClear: () => void;
}) {
  const { form, onChange, editing, onSave, onClear } = props;
  // The whole form goes back to the owner with one member replaced. The extra props are spread
  // last, so they can override the common ones.
  const field = (key: keyof Form, label: string, extra: object = {}) => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(e) => onChange({ ...form, [key]: e.target.value })}
      fullWidth
      size="small"
      {...extra}
    />
  );
  return (
    <>
      {field("name", "Nazev firmy", { placeholder: "napr. Autodoprava Novak s.r.o." })}
      <Stack direction="row" spacing={1}>
        {field("ic", "IC")}
        {field("dic", "DIC")}
      </Stack>
      {field("address", "Adresa sidla", { multiline: true, minRows: 1, maxRows: 2 })}
      <Stack direction="row" spacing={1}>
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          startIcon={!editing ? <AddBusinessIcon /> : <SaveIcon />}
          onClick={onSave}
        >
          {!editing ? "Pridat firmu" : "Ulozit firmu"}
        </Button>
        <Button
          variant="outlined"
          sx={{ minHeight: 48 }}
          startIcon={<CloseIcon />}
          onClick={onClear}
        >
          Vycistit
        </Button>
      </Stack>
    </>
  );
}

/** The companies for the report's header: the active one marked, each editable. */
function CompanyList(props: {
  companies: readonly WorkReportCompany[];
  /**
   * May match no company, in which case no row is marked as active.
   */
  activeId: string;
  onSetActive: (id: string) => void;
  onEdit: (c: WorkReportCompany) => void;
  onDelete: (c: WorkReportCompany) => void;
}) {
  const { companies, activeId, onSetActive, onEdit, onDelete } = props;
  return (
    <Stack data-testid="report-companies">
      {companies.map((c) => (
        <Stack key={c.id} direction="row" sx={{ alignItems: "center" }}>
          <Tooltip title="Nastavit jako aktivni firmu">
            <IconButton
              aria-label={`Nastavit jako aktivni firmu ${c.name}`}
              aria-pressed={c.id === activeId}
              onClick={() => onSetActive(c.id)}
              sx={{ width: 48, height: 48 }}
            >
              {c.id === activeId ? (
                <RadioButtonCheckedIcon color="primary" />
              ) : (
                <RadioButtonUncheckedIcon />
              )}
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {c.name}
            </Typography>
            <Typography variant="caption" color="text.secondary">
              {c.headerLine}
            </Typography>
          </Box>
          <Tooltip title="Editovat firmu">
            <IconButton
              aria-label={`Editovat firmu ${c.name}`}
              onClick={() => onEdit(c)}
              sx={{ width: 48, height: 48 }}
            >
              <EditIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Vymazat firmu">
            <IconButton
              aria-label={`Vymazat firmu ${c.name}`}
              onClick={() => onDelete(c)}
              sx={{ width: 48, height: 48 }}
            >
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </Stack>
      ))}
    </Stack>
  );
}

/**
 * The value has to be "" or the id of a listed company, which the panel ensures through
 * activeShown. A choice here takes the same path as the round button in the list, so the two stay
 * in step.
 */
function ActiveCompanySelect(props: {
  companies: readonly WorkReportCompany[];
  value: string;
  onChange: (id: string) => void;
}) {
  const { companies, value, onChange } = props;
  return (
    <TextField
      select
      label="Aktivni firma"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      size="small"
    >
      {companies.map((c) => (
        <MenuItem key={c.id} value={c.id} sx={{ minHeight: 48 }}>
          {c.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
