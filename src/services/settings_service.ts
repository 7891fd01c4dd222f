// Old place of the settings service, kept while the screens and services being rebuilt
// elsewhere move over to settings/settings_service.
export * from "./settings/settings_service";
