// The order chat with dispatch, as far as the driver screen reads it. Until the chat
// subsystem arrives every thread is empty and opening a chat only says so; the real
// service replaces the instance and the opener.
import { ChangeNotifier } from "../core/change_notifier";
import { showSnackBar } from "../core/navigator";
import type { DriverOrder } from "../data/driver_models";

/** One message of a thread; the driver screen only counts them. */
export interface ChatZprava {
  readonly text: string;
}

export interface ChatVlakno {
  /** The driver's messages still waiting to be sent. */
  readonly cekajici: readonly ChatZprava[];
  /** Messages from dispatch the driver has not read yet. */
  readonly pocetNeprectenych: number;
}

export const PRAZDNE_VLAKNO: ChatVlakno = Object.freeze({
  cekajici: Object.freeze([]),
  pocetNeprectenych: 0,
});

export class ChatService extends ChangeNotifier {
  private static _instance: ChatService | null = null;

  static get instance(): ChatService {
    ChatService._instance ??= new ChatService();
    return ChatService._instance;
  }

  /** Lets the chat subsystem put its own service in place. */
  static set instance(service: ChatService) {
    ChatService._instance = service;
  }

  /** The thread of a key (order number, else local order id); a key without one is empty. */
  vlakno(_klic: string): ChatVlakno {
    return PRAZDNE_VLAKNO;
  }
}

export type ChatOpener = (order: DriverOrder) => Promise<void>;

let opener: ChatOpener = async () => {
  showSnackBar("Zprávy s dispečinkem zatím nejsou k dispozici.");
};

/** Opens the order's chat with dispatch; completes when the chat screen closes. */
export function otevriChatZakazky(order: DriverOrder): Promise<void> {
  return opener(order);
}

export function installChatOpener(next: ChatOpener): void {
  opener = next;
}
