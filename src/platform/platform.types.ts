import type { BackgroundHost } from './backgroundRunner.types';
import type { DeviceInfo } from './device.types';
import type { DeviceLocation } from './location.types';
import type { MediaFiles } from './mediaFiles.types';
import type { NetworkState } from './networkState.types';
import type { NotificationsPort } from './notifications.types';
import type { PermissionsPort } from './permissions.types';
import type { PhoneBook } from './phoneBook.types';
import type { PushMessaging } from './pushMessaging.types';
import type { SecretStore } from './secretStore.types';

/** The device facilities, one adapter each, handed to services and views. */
export interface Platform {
  secretStore: SecretStore;
  notifications: NotificationsPort;
  deviceInfo: DeviceInfo;
  pushMessaging: PushMessaging;
  networkState: NetworkState;
  permissions: PermissionsPort;
  /** How the socket's handshake carries the tokens: headers, or the auth payload in browsers. */
  socketAuth: 'headers' | 'auth';
  mediaFiles: MediaFiles;
  phoneBook: PhoneBook;
  location: DeviceLocation;
  /** Where the background services run: Android's foreground service, or the page. */
  backgroundHost: BackgroundHost;
}
