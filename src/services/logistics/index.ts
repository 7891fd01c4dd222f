export * from "./logistics_models";
export * from "./logistics_queue_store";
export * from "./logistics_service";
