// The toolbar's "add vehicle" dialog, loaded when first opened.
import { Button, DialogActions, DialogContent, DialogTitle, Stack, TextField } from "@mui/material";
import { useState } from "react";
import type { AddVehicleArgs } from "../../../services/driver_service/editing";

/**
 * Equipment, fuel cards and documents have no input in this dialog, so they are left out of the
 * type; whoever takes the answer has to supply them.
 */
export type VehicleFields = Omit<AddVehicleArgs, "equipment" | "fuelCards" | "documents">;

/**
 * Zrusit calls `close` with no value and Ulozit with the fields as typed. Nothing is checked or
 * trimmed here, so the caller may get four empty strings.
 */
export function VehicleDialog({ close }: { close: (v?: VehicleFields) => void }) {
  const [f, setF] = useState<VehicleFields>({
    licensePlate: "",
    brandType: "",
    capacity: "",
    fuel: "",
  });
  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on every render, and its input would be remounted and lose focus at each keystroke.
  // `caps` only hints the on-screen keyboard and does not change the text.
  const field = (key: keyof VehicleFields, label: string, hint?: string, caps = false) => (
    <TextField
      label={label}
      placeholder={hint}
      value={f[key]}
      onChange={(e) => setF({ ...f, [key]: e.target.value })}
      slotProps={{ htmlInput: caps ? { autoCapitalize: "characters" } : {} }}
      fullWidth
    />
  );
  return (
    <>
      <DialogTitle>Pridat vozidlo</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          {field("licensePlate", "SPZ", undefined, true)}
          {field("brandType", "Tovarni znacka + typ")}
          {field("capacity", "Kapacita", "napr. 29+1")}
          {field("fuel", "Palivo", "napr. nafta")}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          Zrusit
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => close(f)}>
          Ulozit
        </Button>
      </DialogActions>
    </>
  );
}
