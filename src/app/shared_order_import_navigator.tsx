// Routes each text shared to the app, and each deep link, as soon as the navigator exists.
import { type ReactNode, Suspense, useEffect } from "react";
import { appNavigator } from "../core/navigator";
import { lazyScreen } from "../shared/lazy_screen";
import type { PairingClaimer } from "./pairing_claim";
import { type PendingTextSource, SharedOrderImportRouter } from "./shared_order_import";

// Opened only by an invitation link: loaded then.
const JoinCompanyScreen = lazyScreen(
  () => import("../features/setup/connect/join_company_screen"),
  (m) => m.JoinCompanyScreen,
);

/** Invisible; placed around the application frame by the root view. */
export function SharedOrderImportNavigator({
  intent,
  claimer,
  children,
}: {
  intent: PendingTextSource;
  claimer: PairingClaimer;
  children: ReactNode;
}) {
  useEffect(() => {
    const router = new SharedOrderImportRouter({
      intent,
      navigator: appNavigator,
      claimer,
      openJoinCompany: (companyKey) =>
        appNavigator.showDialog<boolean>({
          fullScreen: true,
          render: (close) => (
            <Suspense fallback={null}>
              <JoinCompanyScreen initialKey={companyKey} onClose={close} />
            </Suspense>
          ),
        }),
    });
    router.mount();
    return () => router.dispose();
  }, [intent, claimer]);
  return <>{children}</>;
}
