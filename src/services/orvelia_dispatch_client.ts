// Old place of the portal client, kept while the setup screens move over to
// orvelia_dispatch/orvelia_dispatch_client.
export * from "./orvelia_dispatch/orvelia_dispatch_client";
