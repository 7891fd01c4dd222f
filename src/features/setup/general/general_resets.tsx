// The four confirmations of the GENERAL tab: AETR sandbox, statistics, factory reset and
// removing the app's calendar events.
import { type DialogRequest, showDialog, showSnackBar } from "../../../core/navigator";
import { AppStore } from "../../../data/storage/storage";
import { AetrSandboxService } from "../../../services/aetr_sandbox_service";
import { DriverService } from "../../../services/driver_service";
import { CalendarService } from "../../../services/google/calendar_service";
import { requestFactoryReset } from "../../../services/setup/factory_reset";

/**
 * What the confirmations need from the rest of the app. The removal functions are handed on
 * detached from this object, so an implementation must not rely on "this".
 */
export interface GeneralResetDeps {
  showDialog: <T>(request: DialogRequest<T>) => Promise<T | undefined>;
  showSnackBar: (message: string) => void;
  resetAetrSandbox: () => Promise<void>;
  clearLogs: () => Promise<void>;
  factoryReset: () => Promise<void>;
  /**
   * Resolves to the number of removed events, which the closing message prints.
   */
  vymazKalendar: () => Promise<number>;
  /** Orders on the phone, open and archived: the factory reset removes them all. */
  orderCount: () => number;
}

/**
 * The services are reached inside the arrow functions, so building this object does not touch
 * them; each is looked up when its function is called.
 */
export function defaultGeneralResetDeps(): GeneralResetDeps {
  return {
    showDialog,
    showSnackBar: (m) => void showSnackBar(m),
    resetAetrSandbox: () => AetrSandboxService.instance.resetSandbox(),
    clearLogs: () => AppStore.clearLogs(),
    factoryReset: () => requestFactoryReset(),
    vymazKalendar: () => CalendarService.instance.vymazUdalostiVemtor(),
    orderCount: () => DriverService.instance.allOrders.length,
  };
}

/** A confirmation that only its buttons close; the removal runs before it closes. */
function confirm(
  d: GeneralResetDeps,
  title: string,
  message: string,
  go: string,
  run: () => Promise<void>,
  done: string | null,
): Promise<void> {
  // The returned promise settles after the removal has ended. Line breaks in the message survive
  // thanks to the pre-line style.
  return d
    .showDialog<boolean>({
      title,
      message: <span style={{ whiteSpace: "pre-line" }}>{message}</span>,
      barrierDismissible: false,
      actions: [
        { label: "Zrusit", value: false },
        { label: go, value: true, primary: true },
      ],
    })
    .then(async (yes) => {
      // A dialog that gives false or no value ends here, with nothing removed.
      if (yes !== true) return;
      // A rejected removal skips the success message and passes its error to the caller of the
      // confirmation.
      await run();
      // With null the confirmation ends silently, as the factory reset needs.
      if (done !== null) d.showSnackBar(done);
    });
}

/**
 * The default dependencies are built anew for each call, and the same holds for the other
 * confirmations below.
 */
export function confirmResetAetrSandbox(d = defaultGeneralResetDeps()): Promise<void> {
  return confirm(
    d,
    "Vymazat AETR sandbox?",
    "Vymazou se jen rucne vlozene AETR sandbox dny a stav vlozene karty.\n\nZaznamy z logu, aktivni zakazky ani archiv zakazek se nemeni.",
    "Vymazat sandbox",
    d.resetAetrSandbox,
    "AETR sandbox byl vymazan.",
  );
}

/**
 * The removal here is the clearing of the stored log, on which the statistics rest according to
 * the dialog's text.
 */
export function confirmResetStats(d = defaultGeneralResetDeps()): Promise<void> {
  return confirm(
    d,
    "Vymazat statistiky?",
    "Opravdu chcete vymazat historii statistik?\n\nVsechny ulozene zaznamy aktivit budou odstraneny.\n\nAkci nelze vzit zpet.",
    "Vymazat",
    d.clearLogs,
    "Statistiky byly vymazany.",
  );
}

/** Everything the reset removes, in the words of the screens that show it. */
export function factoryResetText(orders: number): string {
  // The count goes into the text as given, so 12 orders read "(12)". The list is plain text and is
  // not tied to what the reset does; a change in the reset's scope has to be written here by hand.
  return (
    "Pozor! Aplikace vymaze z telefonu:\n" +
    `• vsechny zakazky (${orders}), aktivni i archiv, a kos smazanych zakazek\n` +
    "• bezici stav stopek, log a statistiky\n" +
    "• vozidla a rozpracovane kilometry\n" +
    "• vlastni aktivity, ikony a rychle poznamky\n" +
    "• vsechna nastaveni vcetne GEO mist\n\n" +
    "Zustane: kontroly vozidel, parovani s firmou, synchronizace a ucet Google, log GEO a chat s dispecinkem.\n\n" +
    "Akci nelze vzit zpet.\n\nPo dokonceni doporucujeme aplikaci ukoncit a znovu spustit."
  );
}

// The app restarts for the reset; the message comes once it runs again.
export function confirmFactoryReset(d = defaultGeneralResetDeps()): Promise<void> {
  // The order count is taken when the dialog opens and is not updated while it stays on screen.
  return confirm(
    d,
    "Tovarni nastaveni",
    factoryResetText(d.orderCount()),
    "Pokracovat",
    d.factoryReset,
    null,
  );
}

/**
 * Does not go through the shared confirm helper, since it announces the start, reports a count and
 * turns a failure into a message. The caller supplies the check of whether its screen is still
 * there.
 */
export async function potvrdVymazKalendare(
  stillShown: () => boolean,
  d = defaultGeneralResetDeps(),
): Promise<void> {
  const yes = await d.showDialog<boolean>({
    title: "Vymazat kalendar",
    message: (
      <span style={{ whiteSpace: "pre-line" }}>
        {
          "Z kalendare se smazou udalosti, ktere tam zapsala Vemtor.\n\nCo jsi do kalendare zapsal sam nebo jina aplikace, zustane.\n\nZakazky v telefonu se nemazou — pri dalsi synchronizaci se udalosti zapisou znovu."
        }
      </span>
    ),
    actions: [
      { label: "Zrusit", value: false },
      { label: "Vymazat", value: true, primary: true },
    ],
  });
  // The screen is checked once, right after the answer. When it has gone by then, the deletion
  // does not start; later messages are shown without asking again.
  if (yes !== true || !stillShown()) return;
  // Said before the deletion starts, because the result can come noticeably later.
  d.showSnackBar("Mazu udalosti z kalendare…");
  try {
    // Zero is a normal result and is reported like another count.
    const count = await d.vymazKalendar();
    d.showSnackBar(`Hotovo: smazano ${count} udalosti.`);
  } catch (e) {
    // A thrown value need not be an Error; others are turned into text, so the message has a
    // reason in either case.
    d.showSnackBar(
      `Kalendar se nepodarilo vycistit: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}
