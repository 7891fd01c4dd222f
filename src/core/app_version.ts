// The version text the splash and sign-in pages show; the static launch screen in
// index.html gets it at build time.
export const APP_VERSION_TEXT = "v1.72.7";

/** The build number of this build (Android's version code); the web build has only this. */
export const APP_BUILD_NUMBER = "172";
