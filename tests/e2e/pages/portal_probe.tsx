// Browser-test page: the real portal client against the portal named by the domain
// setting (the page's "domain" parameter). One button claims a QR pairing, one sends a
// push with the pairing's bearer token; the page shows what came back.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppIdentity } from "../../../src/services/app_identity";
import { OrveliaDispatchClient } from "../../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import { OrveliaDispatchService } from "../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import { useListenable } from "../../../src/shared/use_listenable";

const client = OrveliaDispatchClient.instance;

function Probe() {
  useListenable(client);
  const [ready, setReady] = useState(false);
  const [claim, setClaim] = useState("—");
  const [push, setPush] = useState("—");

  useEffect(() => {
    const domain = new URLSearchParams(window.location.search).get("domain") ?? "";
    void (async () => {
      await OrveliaDispatchService.instance.saveDomain(domain);
      await AppIdentity.instance.load();
      await client.load();
      setReady(true);
    })();
  }, []);

  const pair = async () => {
    const s = await client.claimPairing("qr7k2m", "acme");
    setClaim(`${s.status} ${s.driverName ?? ""}`.trim());
  };
  const send = async () => {
    const ok = await client.postJson(await client.endpoint("orders/realization"), {
      misto: "Žďár nad Sázavou",
    });
    setPush(ok ? "doručeno" : `chyba: ${client.lastError ?? ""}`);
  };

  return (
    <main>
      <p data-testid="state">{ready ? "ready" : "loading"}</p>
      <p data-testid="claim">{claim}</p>
      <p data-testid="push">{push}</p>
      <p data-testid="paired">{client.isPaired ? "spárováno" : "nespárováno"}</p>
      <button type="button" onClick={() => void pair()}>
        Spárovat
      </button>
      <button type="button" onClick={() => void send()}>
        Odeslat
      </button>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Probe />
  </StrictMode>,
);
