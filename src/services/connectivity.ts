import type { NetworkState } from '../platform/networkState.types';
import { fetchWithTimeout } from './fetchWithTimeout';
import { describeError, silentLogger, type Logger } from './logger';

export type Probe = () => Promise<boolean>;

export const PROBE_TIMEOUT_MS = 5_000;

/**
 * Reachability by one HTTP request to the probe host: any answer, whatever its
 * status, means the network carries traffic; an error or a time-out means it
 * does not. (The app's JavaScript runtime has no DNS lookup of its own.)
 */
export function httpProbe(
  probeHost: string,
  options: { fetch?: typeof fetch; timeoutMs?: number } = {},
): Probe {
  const url = probeHost.includes('://') ? probeHost : `https://${probeHost}`;
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
  return async () => {
    try {
      await fetchWithTimeout(
        fetchFn,
        url,
        { method: 'HEAD', cache: 'no-store' },
        timeoutMs,
        async () => undefined,
      );
      return true;
    } catch {
      return false;
    }
  };
}

export type ReachabilityListener = (reachable: boolean) => void;

/** A broadcast of reachability changes: a listener hears only what happens after it subscribes. */
export class ReachabilityStream {
  private readonly listeners = new Set<ReachabilityListener>();

  listen(listener: ReachabilityListener): { cancel(): void } {
    const entry: ReachabilityListener = (value) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(value: boolean): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/**
 * Watches whether the network is reachable. It starts unreachable, probes at
 * start and on every change of the device's network state, and announces only
 * changes of the result.
 */
export class ConnectionStatusSingleton {
  private static instance: ConnectionStatusSingleton | undefined;

  static configure(options: {
    network: NetworkState;
    probe: Probe;
    logger?: Logger;
  }): ConnectionStatusSingleton {
    ConnectionStatusSingleton.instance?.stop();
    ConnectionStatusSingleton.instance = new ConnectionStatusSingleton(options);
    return ConnectionStatusSingleton.instance;
  }

  static get _singleton(): ConnectionStatusSingleton {
    const instance = ConnectionStatusSingleton.instance;
    if (!instance) throw new Error('ConnectionStatusSingleton.configure was not called');
    return instance;
  }

  isReachable = false;
  readonly connectionChange = new ReachabilityStream();
  private readonly network: NetworkState;
  private readonly probe: Probe;
  private readonly logger: Logger;
  private unsubscribe: (() => void) | undefined;
  // Probes can overlap; only the latest one decides.
  private probeSeq = 0;

  constructor(options: { network: NetworkState; probe: Probe; logger?: Logger }) {
    this.network = options.network;
    this.probe = options.probe;
    this.logger = options.logger ?? silentLogger;
  }

  initialize(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.network.subscribe(() => {
      void this.checkConnection();
    });
    void this.checkConnection();
  }

  async checkConnection(): Promise<boolean> {
    const seq = ++this.probeSeq;
    let reachable: boolean;
    try {
      reachable = await this.probe();
    } catch (error) {
      this.logger.warn('ConnectionStatusSingleton.checkConnection', 'probe failed', {
        error: describeError(error),
      });
      reachable = false;
    }
    if (seq !== this.probeSeq) return this.isReachable;
    const previous = this.isReachable;
    this.isReachable = reachable;
    if (reachable !== previous) this.connectionChange.add(reachable);
    return reachable;
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
