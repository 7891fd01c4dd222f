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
  buildConfirm,
  buildDone,
  buildEnterKey,
  buildWaiting,
  errorBox,
} from "./join_company_steps";

/**
 * Leads the driver through four steps, each reached by the answer to a portal call. _lookup turns
 * the typed key into a company, _requestJoin saves that company and obtains a code, and then two
 * timers run side by side: one polls the portal, the other counts the code down. Approval moves
 * the page to the last step, while expiry, rejection or a permanent error stops both timers.
 * Because timer callbacks outlive the render that made them, the company, code and typed key are
 * also kept in refs, which must be updated together with the state shown on screen.
 */
export type JoinStep = "enterKey" | "confirmCompany" | "waiting" | "done";

/**
 * Milliseconds between status questions. A code that lasts 600 s is asked about at most some 200
 * times.
 */
export const POLL_MS = 3000;
export const TICK_MS = 1000;

export const TEXT_ENTER_KEY = "Zadejte firemní klíč.";
export const TEXT_UNKNOWN = "Firmu s tímhle klíčem neznáme. Ověřte si ho u dispečera.";
export const TEXT_OFFLINE = "Nejsme online, zkuste to prosím znovu.";
export const TEXT_SEND_FAILED = "Žádost se nepodařilo odeslat. Zkuste to prosím znovu.";
export const TEXT_EXPIRED = "Kód vypršel, vygenerujte nový.";
export const TEXT_REJECTED = "Dispečer žádost zamítl, ozvěte se mu.";
export const TEXT_FAILED = "Připojení k firmě se nezdařilo. Ozvěte se dispečerovi.";
/**
 * Unlike TEXT_OFFLINE, this one appears while polling goes on, so it promises another attempt
 * instead of asking the driver for one.
 */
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
  /**
   * companyKey prefills the field when no initial key is given, and saveCompany is called before
   * the pairing request goes out.
   */
  readonly service: {
    readonly companyKey: string | null;
    saveCompany(key: string, name: string): Promise<void>;
  };
  /**
   * load has to finish before the two values are read; appVersion may still be null afterwards,
   * and the caller then uses a fallback version.
   */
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
  /**
   * Read on the first render and kept from then on; passing a different object later has no
   * effect.
   */
  deps?: JoinCompanyDeps;
}

/** Whole seconds left, rounded so a fresh 600-s code reads 10:00. */
function secondsLeft(expiry: DateTime): number {
  // Rounds to the nearest second, not down: if 0.4 s have passed since a 600-s code was issued,
  // 599.6 becomes 600, where rounding down would start the display at 9:59.
  return Math.round((expiry.microsecondsSinceEpoch - clock.nowMicros()) / 1e6);
}

/** The company a key names (unverified from a server too old to say), or the error to show. */
function lookupOutcome(
  result: OrveliaCompanyResult,
  key: string,
):
  | { readonly company: OrveliaCompany | null; readonly unverified: boolean }
  | { readonly error: string } {
  switch (result.lookup) {
    case "found":
      return { company: result.company, unverified: false };
    case "unknown":
      return { error: TEXT_UNKNOWN };
    case "legacyServer":
      // This server cannot confirm the key, so the key doubles as the company name, and the
      // unverified flag is passed on to the confirm step.
      return { company: { key, name: key, logoUrl: null }, unverified: true };
    default:
      return { error: TEXT_OFFLINE };
  }
}

/** What a status answer means for the wait: whether it ends, and the error it shows. */
function pollOutcome(s: OrveliaPairSession): {
  readonly stop: boolean;
  readonly error: string | null;
} {
  switch (s.status) {
    case "pending":
      return { stop: false, error: null };
    case "approved":
      return { stop: true, error: null };
    case "expired":
      return { stop: true, error: TEXT_EXPIRED };
    case "rejected":
      return { stop: true, error: TEXT_REJECTED };
    // Any other status is sorted by isPermanentError. A permanent one ends the wait with the
    // portal's own message, or TEXT_FAILED when that is null or empty; a passing one shows the
    // offline text and lets the next poll try again.
    default:
      if (isPermanentError(s)) {
        return {
          stop: true,
          error: s.message != null && s.message !== "" ? s.message : TEXT_FAILED,
        };
      }
      return { stop: false, error: TEXT_POLL_OFFLINE };
  }
}

export function JoinCompanyScreen({ initialKey, onClose, deps: given }: JoinCompanyScreenProps) {
  // Held in state so the object keeps one identity for the life of the page. The callbacks below
  // depend on it, and a new object per render would rebuild them each time.
  const [deps] = useState(() => given ?? realDeps());
  const [key, setKey] = useState(() => initialKey ?? deps.service.companyKey ?? "");
  const [step, setStep] = useState<JoinStep>("enterKey");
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
  // Refreshed on every render, so _lookup reads the text as last typed without being rebuilt at
  // each keystroke.
  keyRef.current = key;

  // Ends polling and countdown together and resets both refs to null, so calling it again does
  // nothing.
  const stopTimers = useCallback(() => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
    pollTimer.current = null;
    countdownTimer.current = null;
  }, []);

  // On leaving, the flag goes down and the timers stop. A request already in flight cannot be
  // recalled, which is why the async functions check alive after their awaits before touching
  // state.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopTimers();
    };
  }, [stopTimers]);

  const _lookup = useCallback(async () => {
    // The key is normalized before it is sent, so " ACME " is looked up as "acme". The field
    // itself keeps what the driver typed.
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
    const found = lookupOutcome(result, k);
    if ("error" in found) {
      setError(found.error);
      return;
    }
    // The ref and the state get the same company: _requestJoin and _poll read the ref, the steps
    // on screen read the state.
    companyRef.current = found.company;
    setCompany(found.company);
    setUnverified(found.unverified);
    setStep("confirmCompany");
  }, [deps]);

  // Asks once about the current code. pollOutcome decides whether the wait ends; the approved and
  // expired cases then make their own changes to the page.
  const _poll = useCallback(async () => {
    const code = codeRef.current;
    if (code === null) return;
    const s = await deps.client.pollPairingStatus(code, companyRef.current?.key ?? "");
    if (!alive.current) return;
    const outcome = pollOutcome(s);
    if (outcome.stop) stopTimers();
    if (s.status === "approved") {
      setPairing(s);
      setStep("done");
    }
    // The portal's word wins over the local clock: the display drops to zero even if the countdown
    // still had time left.
    if (s.status === "expired") setRemaining(0);
    // Set on every answer, null included, so a plain "pending" clears an offline message left by
    // an earlier poll.
    setError(outcome.error);
  }, [deps, stopTimers]);

  const _startCountdown = useCallback(
    (expiresAt: DateTime | null) => {
      if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
      // Without an expiry from the portal, the default lifetime is counted from the moment the
      // answer is handled.
      const expiry = expiresAt ?? clock.now().add(DEFAULT_CODE_LIFETIME);
      const tick = () => {
        if (!alive.current) return;
        const left = expiry.microsecondsSinceEpoch - clock.nowMicros();
        setRemaining(left > 0 ? Math.max(secondsLeft(expiry), 0) : 0);
        // Running out stops the polling too, not just the countdown. At exactly zero the timers
        // run on for one more tick.
        if (left < 0) stopTimers();
      };
      // Called once directly, because the interval first fires after a full second and the old
      // remaining value would be shown until then.
      tick();
      countdownTimer.current = setInterval(tick, TICK_MS);
    },
    [stopTimers],
  );

  // Serves both the first request and the request for a new code from the waiting step. The
  // company comes from the ref, so without a successful lookup it returns at once.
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
    // The portal's own message takes precedence over the built-in texts. An unknown company also
    // sends the driver back to the key step, since repeating the request with the same key would
    // not help; after other errors the step stays as it is.
    if (s.status === "error") {
      if (s.message != null && s.message !== "") setError(s.message);
      else setError(s.error === "unknown-company" ? TEXT_UNKNOWN : TEXT_SEND_FAILED);
      if (s.error === "unknown-company") setStep("enterKey");
      return;
    }
    // The code must be in the ref before polling starts, because _poll returns without asking
    // while it is null.
    codeRef.current = s.code;
    setPairing(s);
    setStep("waiting");
    _startCountdown(s.expiresAt);
    // When a new code is requested the previous interval may still be running; without clearing
    // it, two would poll side by side and the older one could no longer be stopped.
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = setInterval(() => void _poll(), POLL_MS);
  }, [deps, _poll, _startCountdown]);

  // A key from a link is looked up after the first frame; a stored key waits for the driver.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at start
  useEffect(() => {
    // A missing or blank initial key leaves the page waiting for input. Otherwise the lookup is
    // scheduled for the next frame, and the cleanup cancels it if the page goes away before that.
    if ((initialKey ?? "").trim() === "") return;
    const id = requestAnimationFrame(() => void _lookup());
    return () => cancelAnimationFrame(id);
  }, []);

  // The header's back arrow reports this value, so leaving after approval still counts as joined
  // and leaving at an earlier step does not.
  const done = step === "done";
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <JoinHeader onBack={() => onClose(done)} />
      <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
        <JoinSteps
          step={step}
          keyText={key}
          onKey={setKey}
          company={company}
          unverified={unverified}
          pairing={pairing}
          remaining={remaining}
          busy={busy}
          error={error}
          onLookup={() => void _lookup()}
          onJoin={() => void _requestJoin()}
          onBack={() => {
            // Going back keeps the typed key for correction and clears the error, which belonged
            // to the step being left.
            setStep("enterKey");
            setError(null);
          }}
          onDone={() => onClose(true)}
        />
      </Box>
    </Box>
  );
}

/** What the step shows, with the error under it. */
function JoinSteps(p: {
  step: JoinStep;
  keyText: string;
  onKey: (key: string) => void;
  company: OrveliaCompany | null;
  unverified: boolean;
  pairing: OrveliaPairSession | null;
  remaining: number;
  busy: boolean;
  error: string | null;
  onLookup: () => void;
  onJoin: () => void;
  onBack: () => void;
  onDone: () => void;
}) {
  // Confirm and waiting also require their data, so neither is drawn with a null company or
  // pairing. The waiting step's new-code action reuses onJoin, and the error box is independent of
  // the step.
  const { step, company, unverified, pairing, remaining, busy, error } = p;
  const companyName = company?.name ?? "";
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 560, mx: "auto" }}>
      {step === "enterKey"
        ? buildEnterKey({ value: p.keyText, busy, onChange: p.onKey, onLookup: p.onLookup })
        : null}
      {step === "confirmCompany" && company
        ? buildConfirm({
            company,
            unverified,
            busy,
            onJoin: p.onJoin,
            onBack: p.onBack,
          })
        : null}
      {step === "waiting" && pairing
        ? buildWaiting({
            companyName,
            code: pairing.code,
            remainingSeconds: remaining,
            busy,
            onNewCode: p.onJoin,
          })
        : null}
      {step === "done"
        ? buildDone({
            companyName,
            driverName: pairing?.driverName ?? null,
            onDone: p.onDone,
          })
        : null}
      {error !== null ? errorBox({ text: error }) : null}
    </Stack>
  );
}

/**
 * The arrow's horizontal scale comes from a CSS variable that defaults to 1, meaning unflipped; a
 * value of -1 turns it to point the other way.
 */
function JoinHeader({ onBack }: { onBack: () => void }) {
  return (
    <PageHeader title="Připojit k firmě">
      <IconButton aria-label="Zpět" sx={{ width: 48, height: 48 }} onClick={onBack}>
        <ArrowBack sx={{ transform: "scaleX(var(--vemtor-mirror, 1))" }} />
      </IconButton>
    </PageHeader>
  );
}
