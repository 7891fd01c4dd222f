// Routes each text shared to the app, and each deep link, as soon as the navigator exists.
import { type ReactNode, useEffect } from "react";
import { appNavigator } from "../core/navigator";
import { JoinCompanyScreen } from "../features/setup/connect/join_company_screen";
import type { PairingClaimer } from "./pairing";
import { type PendingTextSource, SharedOrderImportRouter } from "./shared_order_import";

function SharedOrderImportNavigator({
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
          render: (close) => <JoinCompanyScreen initialKey={companyKey} onClose={close} />,
        }),
    });
    router.mount();
    return () => router.dispose();
  }, [intent, claimer]);
  return <>{children}</>;
}

/** Invisible; placed around the application frame by the root view. */
export const _SharedOrderImportNavigator = SharedOrderImportNavigator;
