// Whole sync installations in one test: each device has its own store and its own sync
// service, all share one fake Firestore, one fake Google (Drive) and one fake company
// server. Device steps run one at a time, each on its own store.
import { vi } from "vitest";
import { type FetchLike, HttpClient } from "../../src/platform/http";
import { AuthStateStream } from "../../src/services/google/auth_state_stream";
import type { SyncPackageService } from "../../src/services/sync/sync_package_service";
import { SyncService } from "../../src/services/sync/sync_service";
import { CustomServerSyncService } from "../../src/services/sync/transports/custom_server_sync_service";
import { FirebaseSyncService } from "../../src/services/sync/transports/firebase_sync_service";
import { GoogleDriveSyncService } from "../../src/services/sync/transports/google_drive_sync_service";
import { FakeGoogleApis, FakeGoogleAuth } from "./fake_google";
import { FakeSyncDocStore } from "./fake_sync_doc_store";
import { SyncDevice } from "./sync_devices";

export class SyncCloud {
  readonly docs = new FakeSyncDocStore();
  readonly google = new FakeGoogleApis();
  readonly googleAuth = new FakeGoogleAuth();
  /** Bodies the company server received. */
  readonly received: string[] = [];
  /** The company server's next answers, in order; then it takes every upload. */
  readonly companyAnswers: (() => Promise<Response>)[] = [];
  readonly companyFetch: FetchLike = async (_input, init) => {
    this.received.push(new TextDecoder().decode(init?.body as Uint8Array));
    const scripted = this.companyAnswers.shift();
    return scripted ? scripted() : new Response("ok", { status: 200 });
  };
  private _chain: Promise<unknown> = Promise.resolve();

  /** Runs a device step after every other device step has ended. */
  exclusive<T>(device: SyncDevice, op: () => Promise<T>): Promise<T> {
    const run = this._chain.then(() => {
      device.use();
      return op();
    });
    this._chain = run.catch(() => undefined);
    return run;
  }
}

export interface FakeUser {
  readonly id: string;
}

export class SyncInstallation {
  readonly device: SyncDevice;
  readonly users = new AuthStateStream<FakeUser | null>();
  user: FakeUser | null = { id: "u1" };
  firebaseUid: string | null = "u1";
  readonly ensureFirebaseSession = vi.fn(async () => false);
  readonly firebase: FirebaseSyncService;
  readonly drive: GoogleDriveSyncService;
  readonly sync: SyncService;
  /** The status after every notification, oldest first. */
  readonly messages: (string | null)[] = [];
  /** Downloads asked of each transport. */
  readonly downloads = { firebase: 0, drive: 0 };

  constructor(
    name: string,
    readonly cloud: SyncCloud,
  ) {
    this.device = new SyncDevice(name);
    this.firebase = new FirebaseSyncService({
      store: cloud.docs,
      firebaseUserId: () => this.firebaseUid,
      uploadToken: () => name,
    });
    this.drive = new GoogleDriveSyncService({
      auth: cloud.googleAuth,
      http: new HttpClient(cloud.google.fetch),
    });
    const self = this;
    const packages = this.device.service;
    this.sync = new SyncService({
      auth: {
        get user() {
          return self.user;
        },
        authStateChanges: this.users,
        ensureFirebaseSession: () => this.ensureFirebaseSession(),
      },
      firebase: {
        get hasFirebaseSession() {
          return self.firebase.hasFirebaseSession;
        },
        get firebaseUserId() {
          return self.firebase.firebaseUserId;
        },
        uploadPackage: (p) => this.firebase.uploadPackage(p),
        downloadLatestPackage: () => {
          this.downloads.firebase++;
          return this.firebase.downloadLatestPackage();
        },
        latestPackageNameStream: (on, err) => this.firebase.latestPackageNameStream(on, err),
      },
      drive: {
        uploadPackage: (p) => this.drive.uploadPackage(p),
        downloadLatestPackage: () => {
          this.downloads.drive++;
          return this.drive.downloadLatestPackage();
        },
      },
      custom: new CustomServerSyncService(new HttpClient(cloud.companyFetch)),
      packages: {
        buildPackage: (o) => cloud.exclusive(this.device, () => packages.buildPackage(o)),
        applyPackageJson: (o) => cloud.exclusive(this.device, () => packages.applyPackageJson(o)),
      } satisfies Pick<SyncPackageService, "buildPackage" | "applyPackageJson">,
      preferences: () => this.device.prefs,
      installHooks: () => {},
    });
    this.sync.addListener(() => this.messages.push(this.sync.lastMessage));
  }

  /** Waits until some status so far starts with `text` (or matches it). */
  said(text: string | RegExp): Promise<void> {
    const hit = (m: string | null) =>
      m !== null && (typeof text === "string" ? m.startsWith(text) : text.test(m));
    return until(() => this.messages.some(hit)).catch(() => {
      throw new Error(`never said ${text}; said ${JSON.stringify(this.messages)}`);
    });
  }

  /** Changes the signed-in user and tells the sync service, as the auth service does. */
  signIn(user: FakeUser | null): void {
    this.user = user;
    this.users.add(user);
  }
}

/** Lets stored writes, fake Firestore and fake HTTP answers run (no timer moves). */
export async function until(cond: () => boolean | Promise<boolean>, turns = 400): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (await cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error("condition not reached");
}

/** Lets everything pending finish. */
export async function settle(turns = 60): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}
