// The driver screen's tabs other than DRIVE, MAP and LOG, loaded when first shown: the
// first screen is the DRIVE tab. The entry fetches them once that screen is shown.
import { type ComponentProps, Suspense } from "react";
import { lazyScreen } from "../../../shared/lazy_screen";

const loadAetr = () => import("../aetr/aetr_tab");
const loadDelivery = () => import("../delivery/driver_delivery_tab");
const loadExpenses = () => import("../expenses/driver_expenses_tab");
const loadProgram = () => import("../program/driver_program_tab");

const LazyAetr = lazyScreen(loadAetr, (m) => m.AetrTab);
const LazyDelivery = lazyScreen(loadDelivery, (m) => m.DeliveryTab);
const LazyExpenses = lazyScreen(loadExpenses, (m) => m.ExpensesView);
const LazyProgram = lazyScreen(loadProgram, (m) => m.ProgramTab);

export function AetrTab() {
  return (
    <Suspense fallback={null}>
      <LazyAetr />
    </Suspense>
  );
}

export function DeliveryTab() {
  return (
    <Suspense fallback={null}>
      <LazyDelivery />
    </Suspense>
  );
}

export function ExpensesView() {
  return (
    <Suspense fallback={null}>
      <LazyExpenses />
    </Suspense>
  );
}

export function ProgramTab(props: ComponentProps<typeof LazyProgram>) {
  return (
    <Suspense fallback={null}>
      <LazyProgram {...props} />
    </Suspense>
  );
}

/** Fetches the tabs' code, so a tap shows a tab without waiting for it. */
export function preloadDriverTabs(): Promise<unknown> {
  return Promise.all([loadAetr(), loadDelivery(), loadExpenses(), loadProgram()]);
}
