// The order family: orders, stage events, expenses, vehicles, route points, their
// enumerations and labels, and their stored JSON forms.
export * from "./driver_enums";
export * from "./driver_order";
export * from "./driver_order_parts";
export { RecordFormatError } from "./driver_record_readers";
export * from "./driver_vehicle";
