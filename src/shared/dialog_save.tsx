// The save of a dialog that stays open until what it saves is stored: a save the store
// refused keeps the dialog and every value in it, and says why above the buttons.
import { Alert } from "@mui/material";
import { useState } from "react";
import { saveFailureText } from "../data/storage/save_failure";
import { useStillShown } from "./use_still_shown";

export interface DialogSave<T> {
  saving: boolean;
  saveError: string | null;
  /** Stores the value; closes the dialog with it once stored. */
  save: (value: T) => Promise<void>;
}

export function useDialogSave<T>(
  store: (value: T) => Promise<void>,
  close: (value: T) => void,
): DialogSave<T> {
  const shown = useStillShown();
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const save = async (value: T) => {
    setSaving(true);
    try {
      await store(value);
    } catch (e) {
      if (shown.current) {
        setSaveError(saveFailureText(e));
        setSaving(false);
      }
      return;
    }
    close(value);
  };
  return { saving, saveError, save };
}

/** The refusal's line, shown between a dialog's content and its buttons. */
export function SaveFailureAlert({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Alert severity="error" role="alert" sx={{ mx: 2 }}>
      {text}
    </Alert>
  );
}
