import type { BackgroundHost } from './backgroundRunner.types';

/**
 * The browser build has no foreground service: the page's own timers run the
 * services while it is open, and the notification lives only in the runner's
 * state (where the journeys read it).
 */
export const backgroundHost: BackgroundHost = {
  platform: 'web',
  start: async () => undefined,
  update: async () => undefined,
  stop: async () => undefined,
};
