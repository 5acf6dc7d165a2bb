import { deviceInfo } from './device';
import { mediaFiles } from './mediaFiles';
import { networkState } from './networkState';
import { notifications } from './notifications';
import { permissions } from './permissions';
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
};
