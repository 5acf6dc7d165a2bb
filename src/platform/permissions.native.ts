import notifee, { AuthorizationStatus, type NotificationSettings } from '@notifee/react-native';
import { Camera } from 'expo-camera';
import * as MediaLibrary from 'expo-media-library';
import { Linking } from 'react-native';

import type { Permission, PermissionStatus, PermissionsPort } from './permissions.types';

type MediaPermission = Exclude<Permission, 'camera' | 'notification'>;

// The media library's granular permissions take effect from Android 13 on; before 13 every
// media request is the READ/WRITE_EXTERNAL_STORAGE pair.
//
// "manageExternalStorage" (asked before Android 13 only) is that same pair, not all-files
// access: the app writes to its own storage and to the media library, which needs nothing
// more, whereas all-files access is a special grant made on a settings page of its own.
// Every request names its granular permissions: without them the library asks for each one
// the manifest declares.
const GRANULAR: Record<MediaPermission, MediaLibrary.GranularPermission[]> = {
  manageExternalStorage: ['photo', 'video'],
  photos: ['photo'],
  videos: ['video'],
};

type ExpoAnswer = Pick<
  MediaLibrary.PermissionResponse,
  'granted' | 'canAskAgain' | 'accessPrivileges'
>;

export function fromExpo(response: ExpoAnswer): PermissionStatus {
  if (response.granted) {
    // Android 14's "allow only selected" reports granted with limited privileges.
    return response.accessPrivileges === 'limited' ? 'limited' : 'granted';
  }
  return response.canAskAgain ? 'denied' : 'permanently_denied';
}

// Android tells notifee only whether notifications are on or off. Off is "denied": before
// Android 13 there is no dialog to show and a request answers the current setting.
function fromNotifee(settings: NotificationSettings): PermissionStatus {
  return settings.authorizationStatus === AuthorizationStatus.AUTHORIZED ||
    settings.authorizationStatus === AuthorizationStatus.PROVISIONAL
    ? 'granted'
    : 'denied';
}

async function statusOf(permission: Permission): Promise<PermissionStatus> {
  switch (permission) {
    case 'camera':
      return fromExpo(await Camera.getCameraPermissionsAsync());
    case 'notification':
      return fromNotifee(await notifee.getNotificationSettings());
    default:
      return fromExpo(await MediaLibrary.getPermissionsAsync(false, GRANULAR[permission]));
  }
}

async function requestOf(permission: Permission): Promise<PermissionStatus> {
  switch (permission) {
    case 'camera':
      return fromExpo(await Camera.requestCameraPermissionsAsync());
    case 'notification':
      return fromNotifee(await notifee.requestPermission());
    default:
      return fromExpo(await MediaLibrary.requestPermissionsAsync(false, GRANULAR[permission]));
  }
}

/** Android runtime permissions through the media library, the camera module and notifee. */
export const permissions: PermissionsPort = {
  status: statusOf,
  request: requestOf,
  openAppSettings: () =>
    Linking.openSettings().then(
      () => true,
      () => false,
    ),
};
