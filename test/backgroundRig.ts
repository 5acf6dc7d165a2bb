/*
 * Starts the background services in a test, over a store signed in with real tokens from the dev
 * server. `startBackgroundRig` resets the server, signs the agent in, writes the auth rows and
 * only then creates the services, with a `RecordingHost` and `testDevice` in place of the
 * platform. The returned rig lets a test feed rows into the store and read back what the services
 * did, from the host's records, the store and the server's log. A test must call `close` when
 * done, to stop the services and release the store.
 */
import type { ServiceNotification, BackgroundHost } from '../src/platform/backgroundRunner.types';
import type { DeviceInfo } from '../src/platform/device.types';
import { createBackgroundServices, type BackgroundServices } from '../src/services/background';
import { AuthTag } from '../src/services/authKeys';
import { UrlHelper } from '../src/services/handlers/urlHelpder';
import { readMeta, writeAuth, writeSetting } from '../src/services/settingsRows';
import { control, readLog, signIn, type SignedIn } from '../devserver/testing';
import type { LogEntry } from '../devserver/protocol';
import type { DevServer } from '../devserver/server';
import type { DemoAgent } from '../devserver/seed';
import { openSignedInStore, type TestStore } from './store';

/** A host that records what the runner asked of it. */
export class RecordingHost implements BackgroundHost {
  readonly platform = 'web' as const;
  /**
   * Holds one entry per call, stops included, whereas `shown` grows only on start and update.
   * After start, update, stop there are three calls and two notifications, so the indexes match
   * only until the first stop.
   */
  readonly calls: string[] = [];
  readonly shown: ServiceNotification[] = [];
  async start(notification: ServiceNotification) {
    this.calls.push('start');
    this.shown.push(notification);
  }
  async update(notification: ServiceNotification) {
    this.calls.push('update');
    this.shown.push(notification);
  }
  async stop() {
    this.calls.push('stop');
  }
}

/**
 * Fixed answers, so that whatever is derived from the device is the same on each run.
 */
export const testDevice: DeviceInfo = {
  stableDeviceId: async () => 'android-id-bg',
  description: async () => ({
    id: 'TQ3A',
    physical_device: false,
    type: 'user',
    model: 'Pixel 7',
    board: 'panther',
    brand: 'google',
    device: 'panther',
    product: 'panther',
    display: 'TQ3A',
  }),
  androidMajorVersion: () => 14,
};

export interface BackgroundRig {
  store: TestStore;
  host: RecordingHost;
  services: BackgroundServices;
  tokens: SignedIn;
  /** Sets (inserts or updates) a `meta_data` row. */
  setMeta(tag: string, value: string): Promise<void>;
  meta(tag: string): Promise<string | undefined>;
  /** Queues contacts for import ("import_contact" rows); answers their row ids. */
  queueContacts(contacts: { name: string; waba: string }[]): Promise<number[]>;
  /** The back-end's log of one kind (and name) since the rig started. */
  log(kind: LogEntry['kind'], name?: string): Promise<LogEntry[]>;
  close(): void;
}

export interface RigOptions {
  /**
   * The interval of both the contact import and the CRM sync; 40 ms when left out.
   */
  tickMs?: number;
  replyTimeoutMs?: number;
  /** Leave out the agent's e-mail row. */
  noEmail?: boolean;
}

/**
 * A signed-in store of `agent` (tokens from the local back-end), and the
 * background services over it, a fast tick and a quick back-off.
 */
export async function startBackgroundRig(
  server: DevServer,
  agent: DemoAgent,
  options: RigOptions = {},
): Promise<BackgroundRig> {
  // Comes before the sign-in, so that the tokens belong to the state the server has after the
  // reset.
  await control(server, 'reset');
  // Set on the shared `UrlHelper`, not per rig: starting a second rig against another server
  // repoints it for the first one as well.
  UrlHelper.configure(server.url);
  const store = await openSignedInStore();
  const tokens = await signIn(server, agent);
  const { db } = store;
  await writeAuth(db, AuthTag.accessToken, tokens.accessToken);
  await writeAuth(db, AuthTag.refreshToken, tokens.refreshToken);
  await writeAuth(db, AuthTag.username, agent.username);
  // Stored as JSON text, because auth rows hold strings.
  await writeAuth(db, AuthTag.permission, JSON.stringify(agent.permission));
  // The agent's username doubles as the e-mail. With `noEmail` the row is absent, not empty.
  if (!options.noEmail) await writeAuth(db, AuthTag.email, agent.username);
  const host = new RecordingHost();
  const tickMs = options.tickMs ?? 40;
  // The services get the same `db` as the rig's helpers, so rows written through `setMeta` or
  // `queueContacts` are visible to them. Retries are configured with a 100 ms base and an 800 ms
  // ceiling, while the reply timeout stays at 30 seconds unless a test shortens it.
  const services = createBackgroundServices(host, {
    appStore: db,
    backendUrl: server.url,
    authMode: 'headers',
    push: { getToken: async () => 'push-token-bg', deleteToken: async () => undefined },
    device: testDevice,
    policy: { baseDelayMs: 100, maxDelayMs: 800, stableAfterMs: 10_000 },
    importTickMs: tickMs,
    crmSyncTickMs: tickMs,
    replyTimeoutMs: options.replyTimeoutMs ?? 30_000,
  });
  // The sequence number of the last log entry so far, or 0 for an empty log. It is read after the
  // sign-in, so that `log` starts from here and the rig's own set-up requests do not count in a
  // test's expectations.
  const since = (await readLog(server)).at(-1)?.seq ?? 0;
  return {
    store,
    host,
    services,
    tokens,
    setMeta: async (tag, value) => {
      await writeSetting(db, 'meta_data', tag, value);
    },
    meta: (tag) => readMeta(db, tag),
    queueContacts: async (contacts) => {
      const ids: number[] = [];
      // Inserted one after another, so that the row ids come back in the order of `contacts`.
      for (const contact of contacts) {
        ids.push(
          await db.insert(
            { event: 'import_contact', action: '', payload: JSON.stringify(contact), status: 0 },
            'outgoing_waiting_queue',
          ),
        );
      }
      return ids;
    },
    // Reads the server's log anew on each call, so a test can poll it. Without `name`, entries of
    // that kind pass whatever their name.
    log: async (kind, name) =>
      (await readLog(server, since)).filter(
        (entry) => entry.kind === kind && (name === undefined || entry.name === name),
      ),
    // The stop requests go out before the store closes, since the services work on that same
    // database.
    close: () => {
      for (const name of ['contact_import', 'crm_sync']) {
        services.runner.invoke(name, 'stopService');
      }
      store.close();
    },
  };
}
