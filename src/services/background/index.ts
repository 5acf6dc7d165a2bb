import type { BackgroundHost } from '../../platform/backgroundRunner.types';
import type { Logger } from '../logger';
import { onStart as startCrmSyncService } from './crm_sync/background_services';
import { CONTACT_SYNC_TITLE } from './crm_sync/sync_contact';
import { configureBackgroundEnvironment } from './environment';
import { onStart as startImportService } from './import/background_services';
import { CONTACT_IMPORT_TITLE } from './import/sync_contact';
import type { BackgroundEnvironment } from './serviceContext';
import { BackgroundServiceRunner } from './serviceRunner';

export const CONTACT_IMPORT_SERVICE = 'contact_import';
export const CRM_SYNC_SERVICE = 'crm_sync';

/** The background services of one runtime: their runner and the calls that start them. */
export interface BackgroundServices {
  runner: BackgroundServiceRunner;
  /**
   * Starts the contact import of the contacts queued with their progress rows;
   * false when it runs already.
   */
  startContactImport(): Promise<boolean>;
  /** Starts the CRM synchronisation of its progress rows; false when it runs already. */
  startCrmSync(): Promise<boolean>;
}

export function createBackgroundServices(
  host: BackgroundHost,
  environment: BackgroundEnvironment,
  logger?: Logger,
): BackgroundServices {
  configureBackgroundEnvironment(environment);
  const runner = new BackgroundServiceRunner(host, logger);
  return {
    runner,
    startContactImport: () =>
      runner.start(CONTACT_IMPORT_SERVICE, startImportService, {
        title: CONTACT_IMPORT_TITLE,
        content: '',
      }),
    startCrmSync: () =>
      runner.start(CRM_SYNC_SERVICE, startCrmSyncService, {
        title: CONTACT_SYNC_TITLE,
        content: '',
      }),
  };
}
