/*
 * Drives the runner against a recording host, with small entry functions standing in for real
 * services. Each entry keeps the instance it is handed, so a test can act from both sides:
 * commands go in through the runner, while notices and data messages come out through the
 * instance.
 */
import { RecordingHost } from '../../../test/backgroundRig';
import { BackgroundServiceRunner, type ServiceInstance } from './serviceRunner';

const notification = (title: string) => ({ title, content: '' });

describe('the background service runner', () => {
  it('holds the host’s foreground service from the first start to the last stop', async () => {
    const host = new RecordingHost();
    const runner = new BackgroundServiceRunner(host);
    const instances = new Map<string, ServiceInstance>();
    const entry = (name: string) => async (service: ServiceInstance) => {
      instances.set(name, service);
      // The runner only passes the command on; the service leaves the running set through its own
      // stopSelf.
      service.on('stopService', () => service.stopSelf());
    };
    expect(await runner.start('a', entry('a'), notification('A'))).toBe(true);
    expect(await runner.start('b', entry('b'), notification('B'))).toBe(true);
    // Refused by name before the entry is called, so the map keeps the first instance.
    expect(await runner.start('a', entry('a'), notification('A'))).toBe(false);

    await instances.get('b')!.setForegroundNotificationInfo({ title: 'B', content: '1 of 2' });
    expect(runner.notification('b')).toEqual({ title: 'B', content: '1 of 2' });
    runner.invoke('a', 'stopService');
    expect(runner.isRunning('a')).toBe(false);
    // A stopped service's instance changes nothing any more.
    await instances.get('a')!.setForegroundNotificationInfo({ title: 'A', content: 'late' });
    runner.invoke('b', 'stopService');
    // stopSelf does not wait for the host's stop, which is queued; a timer turn lets it run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Stopping "a" adds no call because "b" still runs, and the late notice is dropped.
    expect(host.calls).toEqual(['start', 'update', 'stop']);
  });

  it('passes commands and data messages, and forgets a service whose start failed', async () => {
    const runner = new BackgroundServiceRunner(new RecordingHost());
    const heard: [string, unknown][] = [];
    runner.on('update', (service, args) => heard.push([service, args]));
    let instance: ServiceInstance | undefined;
    await runner.start(
      'a',
      async (service) => {
        instance = service;
        service.on('setAsBackground', () => service.setAsBackgroundService());
      },
      notification('A'),
    );
    runner.invoke('a', 'setAsBackground');
    expect(instance?.isForegroundService()).toBe(false);
    instance?.invoke('update', { page: 2 });
    expect(heard).toEqual([['a', { page: 2 }]]);

    // The runner catches the entry's error and stops the service itself, so this await does not
    // reject.
    await runner.start(
      'broken',
      async () => {
        throw new Error('no store');
      },
      notification('B'),
    );
    expect(runner.isRunning('broken')).toBe(false);
  });
});
