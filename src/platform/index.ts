import { notifications } from './notifications';
import type { Platform } from './platform.types';
import { secretStore } from './secretStore';

// Metro picks `*.native.ts` or `*.web.ts` for each import by platform.
export const platform: Platform = { secretStore, notifications };
