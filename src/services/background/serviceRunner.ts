import type { BackgroundHost, ServiceNotification } from '../../platform/backgroundRunner.types';
import { describeError, silentLogger, type Logger } from '../logger';
import { SerialQueue } from '../serialQueue';

/** Commands the UI side sends a running service, by name. */
export const ServiceCommand = {
  setAsForeground: 'setAsForground',
  setAsBackground: 'setAsBackground',
  stopService: 'stopService',
} as const;
export type ServiceCommand = (typeof ServiceCommand)[keyof typeof ServiceCommand];

export type DataMessageArgs = Readonly<Record<string, unknown>>;

/** The runner's side of one running service, handed to the service's entry point. */
export interface ServiceInstance {
  /**
   * Android's foreground service and the browser build's page run the services;
   * an iOS instance only takes the background entry.
   */
  readonly platform: 'android' | 'web' | 'ios';
  /** Listens for a command of the UI side; returns the function that stops listening. */
  on(command: ServiceCommand, listener: () => void): () => void;
  setAsForegroundService(): void;
  setAsBackgroundService(): void;
  isForegroundService(): boolean;
  setForegroundNotificationInfo(notification: ServiceNotification): Promise<void>;
  /** A data message to the UI side. */
  invoke(method: string, args?: DataMessageArgs): void;
  /** Ends the service; the runner forgets it. */
  stopSelf(): void;
}

export type ServiceEntry = (service: ServiceInstance) => Promise<void>;

export type DataMessageListener = (service: string, args: DataMessageArgs | undefined) => void;

interface RunningService {
  instance: ServiceInstance;
  commands: Map<ServiceCommand, Set<() => void>>;
  foreground: boolean;
  notification: ServiceNotification;
}

/**
 * Runs the background services over the device's host: the first service to
 * start enters the host's foreground service and the last one to stop leaves
 * it; its notification shows what the service that spoke last set. The UI side
 * starts services, sends them commands and hears their data messages here.
 * A service runs once at a time: starting one that runs does nothing.
 */
export class BackgroundServiceRunner {
  private readonly running = new Map<string, RunningService>();
  private readonly listeners = new Map<string, Set<DataMessageListener>>();
  // Host calls one after another, so a start never overtakes the stop before it.
  private readonly hostCalls = new SerialQueue();

  constructor(
    private readonly host: BackgroundHost,
    private readonly logger: Logger = silentLogger,
  ) {}

  /** Starts the service `name` with its entry point; false when it runs already. */
  async start(name: string, entry: ServiceEntry, notification: ServiceNotification) {
    if (this.running.has(name)) return false;
    const service = this.createService(name, notification);
    this.running.set(name, service);
    if (this.running.size === 1) await this.callHost('start', () => this.host.start(notification));
    try {
      await entry(service.instance);
    } catch (error) {
      this.logger.error('BackgroundServiceRunner.start', 'service failed to start', {
        service: name,
        error: describeError(error),
      });
      service.instance.stopSelf();
    }
    return true;
  }

  /** Sends a command to the running service `name`; nothing when it does not run. */
  invoke(name: string, command: ServiceCommand): void {
    const service = this.running.get(name);
    for (const listener of [...(service?.commands.get(command) ?? [])]) listener();
  }

  /** Hears the data messages `method` of every service; returns the function that stops it. */
  on(method: string, listener: DataMessageListener): () => void {
    const set = this.listeners.get(method) ?? new Set<DataMessageListener>();
    this.listeners.set(method, set);
    const entry: DataMessageListener = (service, args) => listener(service, args);
    set.add(entry);
    return () => set.delete(entry);
  }

  isRunning(name: string): boolean {
    return this.running.has(name);
  }

  /** The notification the running service `name` set last. */
  notification(name: string): ServiceNotification | undefined {
    const service = this.running.get(name);
    return service ? { ...service.notification } : undefined;
  }

  private createService(name: string, notification: ServiceNotification): RunningService {
    const commands = new Map<ServiceCommand, Set<() => void>>();
    const service: RunningService = {
      commands,
      foreground: true,
      notification,
      instance: {
        platform: this.host.platform,
        on: (command, listener) => {
          const set = commands.get(command) ?? new Set<() => void>();
          commands.set(command, set);
          const entry = () => listener();
          set.add(entry);
          return () => set.delete(entry);
        },
        // Android's foreground service cannot be left while the service runs: in
        // background mode the service only stops updating its notification.
        setAsForegroundService: () => {
          service.foreground = true;
        },
        setAsBackgroundService: () => {
          service.foreground = false;
        },
        isForegroundService: () => service.foreground,
        setForegroundNotificationInfo: async (next) => {
          if (this.running.get(name) !== service) return;
          service.notification = { ...next };
          await this.callHost('update', () => this.host.update(next));
        },
        invoke: (method, args) => {
          if (this.running.get(name) !== service) return;
          for (const listener of [...(this.listeners.get(method) ?? [])]) {
            try {
              listener(name, args);
            } catch (error) {
              this.logger.warn('BackgroundServiceRunner.invoke', 'listener failed', {
                method,
                error: describeError(error),
              });
            }
          }
        },
        stopSelf: () => {
          if (this.running.get(name) !== service) return;
          this.running.delete(name);
          commands.clear();
          if (this.running.size === 0) void this.callHost('stop', () => this.host.stop());
        },
      },
    };
    return service;
  }

  private callHost(what: string, call: () => Promise<void>): Promise<void> {
    return this.hostCalls.enqueue(async () => {
      try {
        await call();
      } catch (error) {
        this.logger.warn('BackgroundServiceRunner.host', `${what} failed`, {
          error: describeError(error),
        });
      }
    });
  }
}
