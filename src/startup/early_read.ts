// Imported first by the entry: the stored keys are read from IndexedDB while the rest of
// the bundle is still being run, so the start-up steps find them loaded or on their way.
import { defaultPreferences } from "../platform/preferences";

// A failed read is retried by the first step that needs the store, and reported there.
defaultPreferences()
  .ready()
  .catch(() => {});
