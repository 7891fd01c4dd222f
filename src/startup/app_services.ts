// The services that start-up and the lifecycle saver drive, each by the few operations
// they call. A service that is not built yet is simply absent: its step is left out.

/** What start-up and the chat watcher read of an open order. */
export interface OpenOrderInfo {
  readonly id: string;
  readonly orderNumber: string | null;
  readonly title: string;
}

export type ChatTitleResolver = (key: string) => string | null;

export interface AppServices {
  performanceWatch?: { start(): void };
  pripravFirebase?: () => Promise<void>;
  sharedOrderIntent?: { initialize(): Promise<void> };
  auth?: { load(): Promise<void>; prevezmiFirebaseUzivatele(): Promise<void> };
  settings?: { load(): Promise<void> };
  sync?: { load(): Promise<void>; halt?(): void };
  calendar?: { load(): Promise<void> };
  notifications?: { initialize(): Promise<void> };
  driver?: {
    load(): Promise<void>;
    /** Sends the trip documents still waiting; comes with the trip-document sender. */
    posliCekajiciHned?(): Promise<unknown>;
    readonly orders: readonly OpenOrderInfo[];
  };
  vehicleChecks?: { load(): Promise<void> };
  chat?: {
    load(): Promise<void>;
    spustSledovani(keys: () => string[]): void;
    zastavSledovani(): void;
    halt?(): void;
    nazevVlakna: ChatTitleResolver | null;
  };
  stopwatch?: {
    restoreFromStore(): Promise<void>;
    checkpointRunningState(): Promise<void>;
    /** What a restore has to tell the driver (time credited over a long gap), once. */
    takeRestoreNotice?(): string | null;
    addListener?(listener: () => void): void;
    removeListener?(listener: () => void): void;
    haltTimers?(): void;
  };
  geofenceLog?: { nacti(): Promise<void>; uloz(): Promise<void> };
  geofence?: { start(): Promise<void> };
  appIdentity?: { load(): Promise<void> };
  dispatch?: { load(): Promise<void>; setForeground(foreground: boolean): void; halt?(): void };
  /** Every position stream of the page (the trip's and geofencing's). */
  positionStreams?: { halt(): Promise<void> };
  healthSync?: { load(): Promise<void>; syncIfEnabled(): Promise<void> };
  overlay?: { init(): void };
  versionCheck?: { zkontroluj(): Promise<unknown> };
  perDiemRates?: { nactiZPameti(): Promise<void> };
  borders?: { nacti(): Promise<void> };
  /**
   * Builds the services the first screen does without and answers them; start-up calls
   * it once the first screen is shown, then runs their steps.
   */
  later?: () => Promise<AppServices>;
}
