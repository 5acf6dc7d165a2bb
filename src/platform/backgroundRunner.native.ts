import BackgroundService from 'react-native-background-actions';

import type { BackgroundHost, ServiceNotification } from './backgroundRunner.types';

// The library's foreground service lives while its task's promise is pending, and
// its `stop` ends the task itself: the task only holds the service open.
const holdOpen = () => new Promise<void>(() => undefined);

/** Android's foreground service through react-native-background-actions ("dataSync" kind). */
export const backgroundHost: BackgroundHost = {
  platform: 'android',
  start: async (notification: ServiceNotification) => {
    if (BackgroundService.isRunning()) return;
    await BackgroundService.start(holdOpen, {
      taskName: 'quillon_background',
      taskTitle: notification.title,
      taskDesc: notification.content,
      taskIcon: { name: 'ic_launcher', type: 'mipmap' },
      color: '#075E54',
      foregroundServiceType: ['dataSync'],
    });
  },
  update: async (notification: ServiceNotification) => {
    if (!BackgroundService.isRunning()) return;
    await BackgroundService.updateNotification({
      taskTitle: notification.title,
      taskDesc: notification.content,
    });
  },
  stop: async () => {
    if (BackgroundService.isRunning()) await BackgroundService.stop();
  },
};
