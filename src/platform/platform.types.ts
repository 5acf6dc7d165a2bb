import type { NotificationsPort } from './notifications.types';
import type { SecretStore } from './secretStore.types';

/** The device facilities, one adapter each, handed to services and views. */
export interface Platform {
  secretStore: SecretStore;
  notifications: NotificationsPort;
}
