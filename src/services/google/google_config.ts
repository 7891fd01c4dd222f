// What the build tells about the Google project: the OAuth web (server) client id.
// The Firebase web configuration is read by the Firebase layer itself.

export function googleServerClientId(
  env: Record<string, string | undefined> = import.meta.env ?? {},
): string {
  return env.VITE_GOOGLE_WEB_CLIENT_ID?.trim() ?? "";
}

const API_HOST = "https://www.googleapis.com";

/** Google's published address of a scope path such as "/auth/gmail.send". */
export function googleScope(path: string): string {
  return `${API_HOST}${path}`;
}
