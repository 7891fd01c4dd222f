// Browser-test page: the real portal client and order book. The page claims the
// pairing code given in the address on the portal given there, lists the orders the
// inbox poll brings, and accepts one through the order service.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { DriverService } from "../../../src/services/driver_service";
import { installPortalHooks } from "../../../src/services/orvelia_dispatch/dispatch_wiring";
import { OrveliaDispatchClient } from "../../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import { useListenable } from "../../../src/shared/use_listenable";

// The order book reaches the portal through the slots the app fills at start.
installPortalHooks();

const params = new URLSearchParams(location.search);
const driver = DriverService.instance;
const client = OrveliaDispatchClient.instance;

function Probe() {
  useListenable(driver);
  useListenable(client);
  const [state, setState] = useState("loading");

  useEffect(() => {
    void (async () => {
      await client.service.saveDomain(params.get("domain") ?? "");
      await driver.load();
      await client.load();
      const pairing = await client.claimPairing(params.get("code") ?? "", "");
      setState(pairing.status);
    })();
  }, []);

  const accept = async (id: string) => {
    await driver.acceptOrder(id);
    // The possible-delay confirmation the order service sends when it holds back the
    // automatic start of this order.
    const order = driver.allOrders.find((o) => o.id === id);
    if (order) await client.pushOrderConfirmation(order);
    setState("accepted");
  };

  return (
    <main>
      <p data-testid="state">{state}</p>
      <p data-testid="error">{client.lastError ?? ""}</p>
      <ul>
        {driver.allOrders.map((o) => (
          <li key={o.id} data-testid="order">
            <span>{`${o.title} · ${o.status}`}</span>
            {o.status === "pending" && (
              <button
                type="button"
                style={{ minHeight: 48, minWidth: 48 }}
                onClick={() => void accept(o.id)}
              >
                Přijmout
              </button>
            )}
          </li>
        ))}
      </ul>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Probe />
  </StrictMode>,
);
