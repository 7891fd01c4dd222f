// Joining the transport company's portal: the key, the company it names, the code for the
// dispatcher, and the wait for the approval. The pairing itself is stored by the status
// call the moment the portal approves; this page only shows how far it got.

import ArrowBack from "@mui/icons-material/ArrowBack";
import { Box, IconButton, Stack } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { clock } from "../../../core/clock";
import type { DateTime } from "../../../core/date_time";
import { AppIdentity, FALLBACK_APP_VERSION } from "../../../services/app_identity";
import { OrveliaDispatchClient } from "../../../services/orvelia_dispatch/orvelia_dispatch_client";
import { OrveliaDispatchService } from "../../../services/orvelia_dispatch/orvelia_dispatch_service";
import {
  DEFAULT_CODE_LIFETIME,
  isPermanentError,
  type OrveliaCompany,
  type OrveliaCompanyResult,
  type OrveliaPairSession,
} from "../../../services/orvelia_dispatch/pairing";
import { PageHeader } from "../../../shared/placeholder_page";
import {
  _buildConfirm,
  _buildDone,
  _buildEnterKey,
  _buildWaiting,
  _errorBox,
} from "./join_company_steps";

export type _JoinStep = "enterKey" | "confirmCompany" | "waiting" | "done";

export const POLL_MS = 3000;
export const TICK_MS = 1000;

export const TEXT_ENTER_KEY = "Zadejte firemní klíč.";
export const TEXT_UNKNOWN = "Firmu s tímhle klíčem neznáme. Ověřte si ho u dispečera.";
export const TEXT_OFFLINE = "Nejsme online, zkuste to prosím znovu.";
export const TEXT_SEND_FAILED = "Žádost se nepodařilo odeslat. Zkuste to prosím znovu.";
export const TEXT_EXPIRED = "Kód vypršel, vygenerujte nový.";
export const TEXT_REJECTED = "Dispečer žádost zamítl, ozvěte se mu.";
export const TEXT_FAILED = "Připojení k firmě se nezdařilo. Ozvěte se dispečerovi.";
export const TEXT_POLL_OFFLINE = "Nejsme online, zkusíme to znovu.";

/** What the page uses of the portal connection; the app's own by default. */
export interface JoinCompanyDeps {
  readonly client: {
    lookupCompany(key: string): Promise<OrveliaCompanyResult>;
    initiatePairing(
      appVersion: string,
      deviceLabel: string,
      tenant: string,
    ): Promise<OrveliaPairSession>;
    pollPairingStatus(code: string, tenant: string): Promise<OrveliaPairSession>;
  };
  readonly service: {
    readonly companyKey: string | null;
    saveCompany(key: string, name: string): Promise<void>;
  };
  readonly identity: {
    load(): Promise<void>;
    readonly appVersion: string | null;
    readonly pairingDeviceLabel: string;
  };
}

function realDeps(): JoinCompanyDeps {
  return {
    client: OrveliaDispatchClient.instance,
    service: OrveliaDispatchService.instance,
    identity: AppIdentity.instance,
  };
}

export interface JoinCompanyScreenProps {
  /** The company key to prefill; a non-blank one is looked up at once. */
  initialKey?: string | null;
  /** Closes the page: true after a completed pairing. */
  onClose: (joined: boolean) => void;
  deps?: JoinCompanyDeps;
}

/** Whole seconds left, rounded so a fresh 600-s code reads 10:00. */
function secondsLeft(expiry: DateTime): number {
  return Math.round((expiry.microsecondsSinceEpoch - clock.nowMicros()) / 1e6);
}

export function JoinCompanyScreen({ initialKey, onClose, deps: given }: JoinCompanyScreenProps) {
  const [deps] = useState(() => given ?? realDeps());
  const [key, setKey] = useState(() => initialKey ?? deps.service.companyKey ?? "");
  const [step, setStep] = useState<_JoinStep>("enterKey");
  const [company, setCompany] = useState<OrveliaCompany | null>(null);
  const [pairing, setPairing] = useState<OrveliaPairSession | null>(null);
  const [remaining, setRemaining] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [unverified, setUnverified] = useState(false);

  // Timers and answers outlive a render: the latest values live in refs.
  const alive = useRef(true);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const companyRef = useRef<OrveliaCompany | null>(null);
  const codeRef = useRef<string | null>(null);
  const keyRef = useRef(key);
  keyRef.current = key;

  const stopTimers = useCallback(() => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
    pollTimer.current = null;
    countdownTimer.current = null;
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopTimers();
    };
  }, [stopTimers]);

  const _lookup = useCallback(async () => {
    const k = keyRef.current.trim().toLowerCase();
    if (k === "") {
      setError(TEXT_ENTER_KEY);
      return;
    }
    setBusy(true);
    setError(null);
    const result = await deps.client.lookupCompany(k);
    if (!alive.current) return;
    setBusy(false);
    switch (result.lookup) {
      case "found":
        companyRef.current = result.company;
        setCompany(result.company);
        setUnverified(false);
        setStep("confirmCompany");
        break;
      case "unknown":
        setError(TEXT_UNKNOWN);
        break;
      case "legacyServer": {
        const c: OrveliaCompany = { key: k, name: k, logoUrl: null };
        companyRef.current = c;
        setCompany(c);
        setUnverified(true);
        setStep("confirmCompany");
        break;
      }
      default:
        setError(TEXT_OFFLINE);
    }
  }, [deps]);

  const _poll = useCallback(async () => {
    const code = codeRef.current;
    if (code === null) return;
    const s = await deps.client.pollPairingStatus(code, companyRef.current?.key ?? "");
    if (!alive.current) return;
    switch (s.status) {
      case "pending":
        setError(null);
        return;
      case "approved":
        stopTimers();
        setPairing(s);
        setStep("done");
        setError(null);
        return;
      case "expired":
        stopTimers();
        setRemaining(0);
        setError(TEXT_EXPIRED);
        return;
      case "rejected":
        stopTimers();
        setError(TEXT_REJECTED);
        return;
      default:
        if (isPermanentError(s)) {
          stopTimers();
          setError(s.message != null && s.message !== "" ? s.message : TEXT_FAILED);
        } else {
          setError(TEXT_POLL_OFFLINE);
        }
    }
  }, [deps, stopTimers]);

  const _startCountdown = useCallback(
    (expiresAt: DateTime | null) => {
      if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
      const expiry = expiresAt ?? clock.now().add(DEFAULT_CODE_LIFETIME);
      const tick = () => {
        if (!alive.current) return;
        const left = expiry.microsecondsSinceEpoch - clock.nowMicros();
        setRemaining(left > 0 ? Math.max(secondsLeft(expiry), 0) : 0);
        if (left < 0) stopTimers();
      };
      tick();
      countdownTimer.current = setInterval(tick, TICK_MS);
    },
    [stopTimers],
  );

  const _requestJoin = useCallback(async () => {
    const c = companyRef.current;
    if (c === null) return;
    setBusy(true);
    setError(null);
    await deps.identity.load();
    await deps.service.saveCompany(c.key, c.name);
    const s = await deps.client.initiatePairing(
      deps.identity.appVersion ?? FALLBACK_APP_VERSION,
      deps.identity.pairingDeviceLabel,
      c.key,
    );
    if (!alive.current) return;
    setBusy(false);
    if (s.status === "error") {
      if (s.message != null && s.message !== "") setError(s.message);
      else setError(s.error === "unknown-company" ? TEXT_UNKNOWN : TEXT_SEND_FAILED);
      if (s.error === "unknown-company") setStep("enterKey");
      return;
    }
    codeRef.current = s.code;
    setPairing(s);
    setStep("waiting");
    _startCountdown(s.expiresAt);
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = setInterval(() => void _poll(), POLL_MS);
  }, [deps, _poll, _startCountdown]);

  // A key from a link is looked up after the first frame; a stored key waits for the driver.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at start
  useEffect(() => {
    if ((initialKey ?? "").trim() === "") return;
    const id = requestAnimationFrame(() => void _lookup());
    return () => cancelAnimationFrame(id);
  }, []);

  const done = step === "done";
  const companyName = company?.name ?? "";
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <PageHeader title="Připojit k firmě">
        <IconButton aria-label="Zpět" sx={{ width: 48, height: 48 }} onClick={() => onClose(done)}>
          <ArrowBack sx={{ transform: "scaleX(var(--vemtor-mirror, 1))" }} />
        </IconButton>
      </PageHeader>
      <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
        <Stack spacing={2} sx={{ p: 2, maxWidth: 560, mx: "auto" }}>
          {step === "enterKey"
            ? _buildEnterKey({ value: key, busy, onChange: setKey, onLookup: () => void _lookup() })
            : null}
          {step === "confirmCompany" && company
            ? _buildConfirm({
                company,
                unverified,
                busy,
                onJoin: () => void _requestJoin(),
                onBack: () => {
                  setStep("enterKey");
                  setError(null);
                },
              })
            : null}
          {step === "waiting" && pairing
            ? _buildWaiting({
                companyName,
                code: pairing.code,
                remainingSeconds: remaining,
                busy,
                onNewCode: () => void _requestJoin(),
              })
            : null}
          {done
            ? _buildDone({
                companyName,
                driverName: pairing?.driverName ?? null,
                onDone: () => onClose(true),
              })
            : null}
          {error !== null ? _errorBox({ text: error }) : null}
        </Stack>
      </Box>
    </Box>
  );
}
