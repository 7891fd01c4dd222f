// Old place of the portal domain service, kept while the setup screens move over to
// orvelia_dispatch/orvelia_dispatch_service.
export * from "./orvelia_dispatch/orvelia_dispatch_service";
