// The driver's tasks now live with the other portal companions.
export * from "./portal_companions/ukoly_ridice_service";
