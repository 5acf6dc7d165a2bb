import type { DevServer } from '../../../devserver/server';
import { DEMO_AGENTS } from '../../../devserver/seed';
import { startTestServer } from '../../../devserver/testing';
import { startBackgroundRig, type BackgroundRig } from '../../../test/backgroundRig';
import { eventually, pause } from '../../../test/eventually';
import { MetaTag } from '../authKeys';
import { CONTACT_IMPORT_SERVICE, CRM_SYNC_SERVICE } from '.';

const admin = DEMO_AGENTS[0]!;

let server: DevServer;
let rig: BackgroundRig;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => rig?.close());

// [service, its request event, its status row, its progress rows]
const SERVICES: [string, string, string, (rig: BackgroundRig) => Promise<void>][] = [
  [
    CONTACT_IMPORT_SERVICE,
    'bulk import contact',
    MetaTag.importStatus,
    async (r) => {
      await r.queueContacts([{ name: 'Customer 1', waba: '447700900001' }]);
      await r.setMeta(MetaTag.importTotalContact, '1');
      await r.setMeta(MetaTag.importCurrentPage, '1');
      await r.setMeta(MetaTag.importStatus, 'ready');
    },
  ],
  [
    CRM_SYNC_SERVICE,
    'sync contact',
    MetaTag.crmSyncStatus,
    async (r) => {
      await r.setMeta(MetaTag.crmSyncInProgress, '1');
      await r.setMeta(MetaTag.crmSyncTotalContact, '5');
      await r.setMeta(MetaTag.crmSyncCurrentPage, '1');
      await r.setMeta(MetaTag.crmSyncStatus, 'ready');
    },
  ],
];

describe('a sign-out while a background tick waits for the store', () => {
  it.each(SERVICES)('%s sends nothing more and stops', async (name, event, statusTag, prepare) => {
    rig = await startBackgroundRig(server, admin);
    await prepare(rig);
    // The store is busy: the first tick has passed its sign-in check and waits to read.
    let free: () => void = () => undefined;
    const busy = rig.store.db.transaction(() => new Promise<void>((resolve) => (free = resolve)));
    const start =
      name === CONTACT_IMPORT_SERVICE
        ? rig.services.startContactImport()
        : rig.services.startCrmSync();
    // The link comes up meanwhile (its handshake reads no store row).
    await eventually(async () => expect(await rig.log('handshake')).toHaveLength(1));
    await pause(100);
    // Sign-out begins; its own store steps have not run yet.
    rig.store.db.fence.advance();
    free();
    await Promise.all([busy, start]);
    await eventually(() => expect(rig.services.runner.isRunning(name)).toBe(false), 5_000);
    await pause(200);
    expect(await rig.log('emit', event)).toEqual([]);
    // Nor is its progress written: the page was never marked as sent.
    expect(await rig.meta(statusTag)).toBe('ready');
  });
});
