import { backgroundEnvironment } from '../environment';
import { ServiceContext } from '../serviceContext';
import type { ServiceInstance } from '../serviceRunner';
import { ContactImport } from './sync_contact';

/**
 * The contact import's entry point for the background runner: its own store
 * handle and socket, the runner's commands, the socket's listeners and a tick
 * every 2 seconds until a tick or the UI side stops it.
 */
export async function onStart(service: ServiceInstance): Promise<void> {
  if (service.platform === 'ios') return;
  new ContactImport(new ServiceContext(backgroundEnvironment()), service).start();
}

/** The iOS background entry: nothing to prepare in this runtime. */
export async function onIosBackground(_service: ServiceInstance): Promise<boolean> {
  return true;
}
