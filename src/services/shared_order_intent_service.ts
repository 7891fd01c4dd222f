// Holds the one text shared to the app (or the link that opened it) until the shared-text
// navigator takes it.
import { ChangeNotifier } from "../core/change_notifier";
import {
  defaultShareIntentChannel,
  MissingChannelError,
  type ShareIntentChannel,
} from "../platform/share_intent";

export class SharedOrderIntentService extends ChangeNotifier {
  private static _instance: SharedOrderIntentService | null = null;

  static get instance(): SharedOrderIntentService {
    SharedOrderIntentService._instance ??= new SharedOrderIntentService();
    return SharedOrderIntentService._instance;
  }

  private _pendingText: string | null = null;
  private readonly _channel: ShareIntentChannel;

  constructor(channel?: ShareIntentChannel) {
    super();
    this._channel = channel ?? defaultShareIntentChannel();
  }

  /** Trimmed and never blank, or null. */
  get pendingText(): string | null {
    return this._pendingText;
  }

  async initialize(): Promise<void> {
    this._channel.setCallHandler((method, argument) => {
      if (method !== "sharedText") return;
      const text = typeof argument === "string" ? argument.trim() : "";
      if (text === "") return;
      this._pendingText = text;
      this.notifyListeners();
    });
    let initial: unknown;
    try {
      initial = await this._channel.invoke("getInitialSharedText");
    } catch (e) {
      if (e instanceof MissingChannelError) return;
      throw e;
    }
    const text = typeof initial === "string" ? initial.trim() : "";
    if (text !== "") this._pendingText = text;
  }

  /** Answers the pending text and clears it. */
  consumePendingText(): string | null {
    const text = this._pendingText;
    this._pendingText = null;
    return text !== null && text.trim() !== "" ? text : null;
  }
}
