import { backgroundHost } from './backgroundRunner';
import { deviceInfo } from './device';
import { location } from './location';
import { mediaFiles } from './mediaFiles';
import { networkState } from './networkState';
import { notifications } from './notifications';
import { permissions } from './permissions';
import { phoneBook } from './phoneBook';
import type { Platform } from './platform.types';
import { pushMessaging } from './pushMessaging';
import { secretStore } from './secretStore';
import { socketAuth } from './socketAuth';

// Metro picks `*.native.ts` or `*.web.ts` for each import by platform.
export const platform: Platform = {
  secretStore,
  notifications,
  deviceInfo,
  pushMessaging,
  networkState,
  permissions,
  socketAuth,
  mediaFiles,
  phoneBook,
  location,
  backgroundHost,
};
