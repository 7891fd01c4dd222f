// The version text the splash and sign-in pages show; the static launch screen in
// index.html gets it at build time.
export const APP_VERSION_TEXT = "v1.72.7";
