// Old place of the driver views' colour scheme, kept while the setup screens move over to
// shared/scheme_colors.
export * from "./shared/scheme_colors";
