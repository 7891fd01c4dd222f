// The hosts a connection may reach over plain http: this device itself only (a company
// server's test setup). The page's connection policy and the sync transport both use it;
// a bracketed IPv6 address cannot be named in the policy, so it is not one of them.
// vite.config.ts reads the list from this text: keep it one line of quoted names.
export const LOOPBACK_HTTP_HOSTS: readonly string[] = ["localhost", "127.0.0.1"];
