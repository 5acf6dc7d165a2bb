import { MetaTag } from '../../authKeys';
import type { Databasehelper } from '../../database_init';
import { writeSetting } from '../../settingsRows';
import { backgroundEnvironment } from '../environment';
import { ServiceContext } from '../serviceContext';
import type { ServiceInstance } from '../serviceRunner';
import { CrmContactSync } from './sync_contact';

/**
 * The CRM synchronisation's entry point for the background runner: its own
 * store handle and logged-in socket, the runner's commands, the socket's
 * listeners and a tick every 5 seconds until a tick or the UI side stops it.
 */
export async function onStart(service: ServiceInstance): Promise<void> {
  if (service.platform === 'ios') return;
  const context = new ServiceContext(backgroundEnvironment());
  new CrmContactSync(context, service, () => updateLastSyncTimestamp(context.db)).start();
}

/** The iOS background entry: nothing to prepare in this runtime. */
export async function onIosBackground(_service: ServiceInstance): Promise<boolean> {
  return true;
}

/** Records now, in milliseconds, as the time the synchronisation last stopped. */
export async function updateLastSyncTimestamp(db: Databasehelper): Promise<void> {
  await writeSetting(db, 'meta_data', MetaTag.lastSyncTimestamp, String(Date.now()));
}
