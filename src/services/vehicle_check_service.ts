// Old place of the vehicle checks, kept while callers move over to vehicle_checks/.
export * from "./vehicle_checks";
