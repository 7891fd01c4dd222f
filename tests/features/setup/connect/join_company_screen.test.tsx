// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ClockSource, clock } from "../../../../src/core/clock";
import { Duration } from "../../../../src/core/date_time";
import {
  type JoinCompanyDeps,
  JoinCompanyScreen,
  TEXT_ENTER_KEY,
  TEXT_EXPIRED,
  TEXT_FAILED,
  TEXT_OFFLINE,
  TEXT_POLL_OFFLINE,
  TEXT_REJECTED,
  TEXT_SEND_FAILED,
  TEXT_UNKNOWN,
} from "../../../../src/features/setup/connect/join_company_screen";
import {
  type OrveliaCompanyResult,
  type OrveliaPairSession,
  pairSession,
} from "../../../../src/services/orvelia_dispatch/pairing";

/**
 * Walks the join screen from company key through confirmation to the pairing code and its polling,
 * with fake client, service and identity objects. Time is fully controlled: the app clock reads
 * the faked system time, so advancing the timers moves both the polling and the countdown. Tests
 * queue special answers in inits and polls, and an empty queue yields a normal pending answer.
 * toWaiting() brings the screen to the point where a code was requested, while the key and company
 * tests render it themselves.
 */
let previous: ClockSource;
beforeEach(() => {
  vi.useFakeTimers();
  // The clock counts in microseconds and Date.now() in milliseconds, hence the factor 1000. The
  // previous source is kept so it can be put back.
  previous = clock.setSource({ nowMicros: () => Date.now() * 1000 });
});
afterEach(() => {
  // Unmounts while the fake timers are still active, so timers the screen cleans up are the ones
  // it created.
  cleanup();
  clock.setSource(previous);
  vi.useRealTimers();
});

/**
 * The key differs from the typed "acme", so tests can see that the looked-up key is the one saved
 * and used later.
 */
const ACME: OrveliaCompanyResult = {
  lookup: "found",
  company: { key: "acme-cz", name: "ACME Doprava", logoUrl: null },
  message: null,
};

/**
 * Both queues are read from the front, one entry per call. Entries must be pushed before the
 * request that should receive them.
 */
function fakes(over: { lookup?: OrveliaCompanyResult; storedKey?: string | null } = {}) {
  let code = 0;
  const inits: OrveliaPairSession[] = [];
  const polls: OrveliaPairSession[] = [];
  const deps = {
    client: {
      lookupCompany: vi.fn(async (_key: string) => over.lookup ?? ACME),
      initiatePairing: vi.fn(async (_v: string, _l: string, _t: string) => {
        const next = inits.shift();
        // Counts every request, including those answered from the queue. After one queued answer
        // the next default code is therefore KOD002.
        code++;
        // No expiry time is given here, and the screen then counts down from ten minutes.
        return next ?? pairSession(`KOD00${code}`, "pending", { expiresAt: null });
      }),
      pollPairingStatus: vi.fn(
        async (c: string, _t: string) => polls.shift() ?? pairSession(c, "pending"),
      ),
    },
    service: { companyKey: over.storedKey ?? null, saveCompany: vi.fn(async () => {}) },
    identity: {
      load: vi.fn(async () => {}),
      appVersion: null,
      pairingDeviceLabel: "Pixel · Vemtor Pilot",
    },
  } satisfies JoinCompanyDeps;
  return { deps, inits, polls };
}

/**
 * Twenty milliseconds of fake time let promises and very short timers finish, yet stay far below
 * the 3-second poll interval.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(20));
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * fireEvent itself does not wait for the handler's async work; the flush after it does.
 */
const click = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
};
/**
 * Gives null when there is no alert, so a test can also check that a text has gone.
 */
const alertText = () => screen.queryByRole("alert")?.textContent ?? null;

/**
 * The default key has spaces and capitals on purpose: the lookup is expected to receive "acme".
 * Pass prepared fakes to queue the first pairing answer; poll answers may be queued later.
 */
async function toWaiting(f = fakes(), initialKey = " ACME ") {
  const onClose = vi.fn();
  render(<JoinCompanyScreen initialKey={initialKey} onClose={onClose} deps={f.deps} />);
  await flush();
  await click("Ano, připojit");
  return { onClose, ...f };
}

describe("join flow", () => {
  it("a link's key is looked up at once; approval reaches Připojeno with the driver", async () => {
    const { deps, polls, onClose } = await toWaiting();
    expect(deps.client.lookupCompany).toHaveBeenCalledWith("acme");
    expect(deps.service.saveCompany).toHaveBeenCalledWith("acme-cz", "ACME Doprava");
    // The identity has no app version, so the request carries the screen's own fallback, 1.72.7.
    // It uses the company's key from the lookup, not the typed one.
    expect(deps.client.initiatePairing).toHaveBeenCalledWith(
      "1.72.7",
      "Pixel · Vemtor Pilot",
      "acme-cz",
    );
    expect(screen.getByTestId("pairing-code").textContent).toBe("KOD001");
    expect(screen.getByText("Platí ještě 10:00")).toBeTruthy();
    expect(screen.getByText("Firma: ACME Doprava")).toBeTruthy();

    await advance(3000);
    expect(deps.client.pollPairingStatus).toHaveBeenLastCalledWith("KOD001", "acme-cz");
    // Ten minutes are 600 seconds; after 3 seconds 597 remain, shown as 09:57.
    expect(screen.getByText("Platí ještě 09:57")).toBeTruthy();
    // Queued after the first poll, so the second poll, at 6 seconds, is the one that returns the
    // approval.
    polls.push(pairSession("KOD001", "approved", { driverName: "Eva Malá" }));
    await advance(3000);
    expect(screen.getByText("Připojeno")).toBeTruthy();
    expect(screen.getByText("Řidič: Eva Malá")).toBeTruthy();
    // Taken after approval: three more poll intervals must add no call.
    const calls = deps.client.pollPairingStatus.mock.calls.length;
    await advance(9000);
    expect(deps.client.pollPairingStatus.mock.calls.length).toBe(calls);
    fireEvent.click(screen.getByRole("button", { name: "Zpět" }));
    // Closing with true reports that the device was paired.
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it("the countdown runs out: polling stops, a new code starts both again", async () => {
    const f = fakes();
    // The expiry must be taken from the faked clock, or the countdown would not start at 00:05.
    f.inits.push(
      pairSession("OLD234", "pending", { expiresAt: clock.now().add(Duration.seconds(5)) }),
    );
    const { deps } = await toWaiting(f);
    expect(screen.getByText("Platí ještě 00:05")).toBeTruthy();
    // One poll falls at 3 seconds, then the code expires at 5, before the poll that would come at
    // 6.
    await advance(6000);
    expect(screen.getByText("Platnost vypršela")).toBeTruthy();
    const polled = deps.client.pollPairingStatus.mock.calls.length;
    await advance(9000);
    expect(deps.client.pollPairingStatus.mock.calls.length).toBe(polled);
    await click(/Vygenerovat nový kód/);
    expect(screen.getByTestId("pairing-code").textContent).toBe("KOD002");
    expect(screen.getByText("Platí ještě 10:00")).toBeTruthy();
    await advance(3000);
    expect(deps.client.pollPairingStatus).toHaveBeenLastCalledWith("KOD002", "acme-cz");
  });

  // Each row gives the answer, the expected text and whether polling continues. A message sent
  // with an error wins over the built-in text. Only a failed fetch counts as temporary and keeps
  // the polling alive; the other answers end it.
  it.each([
    [pairSession("K", "expired"), TEXT_EXPIRED, false],
    [pairSession("K", "rejected"), TEXT_REJECTED, false],
    [pairSession("K", "error", { error: "tenant-mismatch" }), TEXT_FAILED, false],
    [
      pairSession("K", "error", { error: "tenant-required", message: "Chybí firma" }),
      "Chybí firma",
      false,
    ],
    [pairSession("K", "error", { error: "Failed to fetch" }), TEXT_POLL_OFFLINE, true],
  ])("a poll answering %j shows its text; polling goes on: %s", async (answer, text, goesOn) => {
    const { deps, polls } = await toWaiting();
    polls.push(answer);
    await advance(3000);
    expect(alertText()).toBe(text);
    if (answer.status === "expired")
      expect(screen.getByRole("button", { name: /Vygenerovat nový kód/ })).toBeTruthy();
    // Counted after the bad answer arrived, so one further interval shows whether another poll is
    // made.
    const polled = deps.client.pollPairingStatus.mock.calls.length;
    await advance(3000);
    expect(deps.client.pollPairingStatus.mock.calls.length > polled).toBe(goesOn);
    // The next waiting answer clears the text.
    if (goesOn) expect(alertText()).toBeNull();
  });
});

describe("key and company", () => {
  // The company step is not reached in either case. The server's own "HTTP 500" message is not
  // shown; the offline text takes its place.
  it.each([
    [{ lookup: "unknown", company: null, message: null }, TEXT_UNKNOWN],
    [{ lookup: "offline", company: null, message: "Server: HTTP 500" }, TEXT_OFFLINE],
  ] as const)("a lookup %j stays on the key with its text", async (lookup, text) => {
    render(
      <JoinCompanyScreen initialKey="firma" onClose={() => {}} deps={fakes({ lookup }).deps} />,
    );
    // No click is needed: a key passed in from outside starts the lookup on mount.
    await flush();
    expect(alertText()).toBe(text);
    expect(screen.getByText("Ke které firmě patříte?")).toBeTruthy();
  });

  it("a portal without lookup confirms the typed key with a warning", async () => {
    const lookup = { lookup: "legacyServer", company: null, message: null } as const;
    render(
      <JoinCompanyScreen initialKey="Firma-7" onClose={() => {}} deps={fakes({ lookup }).deps} />,
    );
    await flush();
    // Without a name from the server, the typed key in lower case is all there is to confirm.
    expect(screen.getByText("klíč: firma-7")).toBeTruthy();
    expect(screen.getByText(/Portál zatím neumí název firmy ověřit/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Ne, zadat jiný klíč" }));
    expect(screen.getByLabelText("Firemní klíč")).toBeTruthy();
  });

  it("without a key it shows the stored one and waits; typing drops other characters", async () => {
    // A stored key only fills the field, while a key passed as initialKey is looked up straight
    // away.
    const f = fakes({ storedKey: "stara-firma" });
    render(<JoinCompanyScreen onClose={() => {}} deps={f.deps} />);
    await flush();
    const field = screen.getByLabelText("Firemní klíč") as HTMLInputElement;
    expect(field.value).toBe("stara-firma");
    expect(f.deps.client.lookupCompany).not.toHaveBeenCalled();
    // Letters with accents, spaces, curly quotes, the invisible direction mark and the exclamation
    // mark are all dropped, not replaced, which leaves bc-9.
    fireEvent.change(field, { target: { value: "á b“c-9\u202E!" } });
    expect(field.value).toBe("bc-9");
    fireEvent.change(field, { target: { value: "" } });
    await click("Pokračovat");
    expect(alertText()).toBe(TEXT_ENTER_KEY);
    expect(f.deps.client.lookupCompany).not.toHaveBeenCalled();
  });

  // An unknown company leads back to the key step, while another failure stays on the confirmation
  // so it can be tried again. As with polling, a message in the answer replaces the built-in text.
  it.each([
    [
      pairSession("K", "error", { error: "unknown-company" }),
      TEXT_UNKNOWN,
      "Ke které firmě patříte?",
    ],
    [pairSession("K", "error", { error: "HTTP 500" }), TEXT_SEND_FAILED, "Souhlasí firma?"],
    [
      pairSession("K", "error", { error: "unknown-company", message: "Firma zrušena" }),
      "Firma zrušena",
      "Ke které firmě patříte?",
    ],
  ])("a refused request %j", async (answer, text, title) => {
    const f = fakes();
    // Must be queued before the confirmation click, which sends the request.
    f.inits.push(answer);
    const onClose = vi.fn();
    render(<JoinCompanyScreen initialKey="acme" onClose={onClose} deps={f.deps} />);
    await flush();
    await click("Ano, připojit");
    expect(alertText()).toBe(text);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Zpět" }));
    // Closing with false reports that no pairing took place.
    expect(onClose).toHaveBeenCalledWith(false);
  });

  it("an answer that comes after the page closed changes nothing", async () => {
    let answer: (r: OrveliaCompanyResult) => void = () => {};
    const f = fakes();
    // The lookup stays open until the test calls answer(), which lets it choose the moment of the
    // reply.
    f.deps.client.lookupCompany.mockImplementation(() => new Promise((r) => (answer = r)));
    const { unmount } = render(
      <JoinCompanyScreen initialKey="acme" onClose={() => {}} deps={f.deps} />,
    );
    await flush();
    // Unmounting comes before the reply, so the continuation runs against a closed page. The flush
    // after answer() gives it time to run before the check.
    unmount();
    answer(ACME);
    await flush();
    expect(f.deps.client.initiatePairing).not.toHaveBeenCalled();
  });
});
