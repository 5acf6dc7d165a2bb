/*
 * Checks the HTTP probe against a loopback server and the connection status against scripted
 * probes. The server answers 404 from beforeAll to afterAll, so a passing probe shows that the
 * status code plays no part. The status tests pass in both network and probe, and await
 * checkConnection to know when a result has been applied.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ConnectionStatusSingleton, httpProbe } from './connectivity';

/** A network whose changes the test announces. */
class TestNetwork {
  private listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change() {
    for (const listener of this.listeners) listener();
  }
}

let server: Server;
let url: string;
beforeAll(async () => {
  server = createServer((_req, res) => res.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('httpProbe', () => {
  it('counts any answer as reachable and a refused connection as not', async () => {
    expect(await httpProbe(url)()).toBe(true);
    expect(await httpProbe('http://127.0.0.1:9')()).toBe(false);
  });

  it('gives up after its time-out', async () => {
    // Never settles and ignores any abort signal, so the 20 ms limit alone has to end the probe.
    const hanging = () => new Promise<Response>(() => undefined);
    expect(await httpProbe(url, { fetch: hanging, timeoutMs: 20 })()).toBe(false);
  });
});

describe('ConnectionStatusSingleton', () => {
  it('starts unreachable and announces changes only', async () => {
    const network = new TestNetwork();
    let up = false;
    const status = new ConnectionStatusSingleton({ network, probe: async () => up });
    const seen: boolean[] = [];
    status.connectionChange.listen((value) => seen.push(value));
    status.initialize();
    // Supersedes the probe that initialize started. Its false equals the starting state, so
    // nothing is announced.
    await status.checkConnection();
    expect(seen).toEqual([]);
    up = true;
    network.change();
    // change() hands back no promise, so this later probe is awaited and decides in its place.
    await status.checkConnection();
    up = false;
    await status.checkConnection();
    await status.checkConnection();
    expect(seen).toEqual([true, false]);
    expect(status.isReachable).toBe(false);
    status.stop();
  });

  it('lets the latest probe decide when probes overlap', async () => {
    const answers: ((value: boolean) => void)[] = [];
    const status = new ConnectionStatusSingleton({
      network: new TestNetwork(),
      probe: () => new Promise<boolean>((resolve) => answers.push(resolve)),
    });
    const seen: boolean[] = [];
    status.connectionChange.listen((value) => seen.push(value));
    const first = status.checkConnection();
    const second = status.checkConnection();
    // The second probe answers first and is applied. The first then resolves with sequence 1
    // against a current 2, so its false is dropped.
    answers[1]?.(true);
    answers[0]?.(false);
    await Promise.all([first, second]);
    expect(status.isReachable).toBe(true);
    expect(seen).toEqual([true]);
  });
});
