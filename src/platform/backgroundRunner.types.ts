/** What the device shows while a background service runs: the foreground notification. */
export interface ServiceNotification {
  title: string;
  content: string;
}

/**
 * The device's facility for running the app's code while the agent is elsewhere:
 * on Android one foreground service (with its notification) that keeps the app's
 * process alive; in the browser build nothing more than the page itself, whose
 * timers run the services.
 */
export interface BackgroundHost {
  /** Which kind of service instance this host runs. */
  readonly platform: 'android' | 'web';
  /** Enters the foreground service with this notification; resolves once it runs. */
  start(notification: ServiceNotification): Promise<void>;
  /** Replaces the running service's notification. */
  update(notification: ServiceNotification): Promise<void>;
  /** Leaves the foreground service. */
  stop(): Promise<void>;
}
