/*
 * Runs the permission pass, the group check and the change listeners against a scripted port, with
 * no device involved. A test gives the port its starting statuses and its answers, wraps it in a
 * service for one Android version and makes a call. It then compares the result and the port's
 * log, where each status read and each request leaves an entry in order. Tests with a second pass
 * change the port's statuses or answers in between, since the service itself keeps no status from
 * one pass to the next.
 */
import { FakePermissions, androidRelease } from '../../test/fakePermissions';
import type { Permission, PermissionStatus } from '../platform/permissions.types';
import { PermissionService } from './permissions';

/**
 * Both lists are spelled out instead of taken from `requiredForLoop`, so a change to its content
 * or its order fails the tests below.
 */
const BEFORE_13 = ['notification', 'manageExternalStorage', 'camera'];
const FROM_13 = ['notification', 'photos', 'videos', 'camera'];

/** A device on which the agent grants everything asked, except what `answers` says. */
function device(
  statuses: Partial<Record<Permission, PermissionStatus>> = {},
  answers: Partial<Record<Permission, PermissionStatus | Error>> = {},
): FakePermissions {
  const port = new FakePermissions(statuses);
  // The lists share notification and camera; the second write sets the same answer again. An Error
  // given as an answer makes that request fail.
  for (const name of [...BEFORE_13, ...FROM_13] as Permission[]) {
    port.answers.set(name, answers[name] ?? 'granted');
  }
  return port;
}

describe('PermissionService.requestForPermissions', () => {
  it.each([
    [12, BEFORE_13],
    [8, BEFORE_13],
    [13, FROM_13],
    [14, FROM_13],
  ])('on Android %i asks for each missing permission once, in order', async (version, order) => {
    // With no starting status each permission reads as not granted, so Android 12 leads to three
    // requests and Android 13 to four.
    const port = device();
    const service = new PermissionService(port, androidRelease(version));

    await expect(service.requestForPermissions()).resolves.toBe(true);

    expect(port.requested()).toEqual(order);
  });

  it('asks nothing that is granted already, fully or in part', async () => {
    // Of the four permissions for Android 14, `limited` photos count as granted, which leaves
    // videos as the one to ask for.
    const port = device({ notification: 'granted', photos: 'limited', camera: 'granted' });
    const service = new PermissionService(port, androidRelease(14));

    await expect(service.requestForPermissions()).resolves.toBe(true);

    expect(port.requested()).toEqual(['videos']);
  });

  it.each<[string, boolean, PermissionStatus]>([
    ['granted', true, 'granted'],
    ['limited', true, 'limited'],
    ['permanently denied', true, 'permanently_denied'],
    ['denied', false, 'denied'],
    ['restricted', false, 'restricted'],
  ])('a camera answered %s leaves the pass settled: %s', async (_name, settled, answer) => {
    // The other three permissions are granted on request, so the camera's answer alone decides the
    // result.
    const port = device({}, { camera: answer });
    const service = new PermissionService(port, androidRelease(14));

    await expect(service.requestForPermissions()).resolves.toBe(settled);
  });

  it('asks again in the next pass only for what is still open', async () => {
    const port = device({}, { videos: 'denied', camera: 'permanently_denied' });
    const service = new PermissionService(port, androidRelease(14));
    // False because of the denied videos; the camera, refused for good, counts as settled.
    await expect(service.requestForPermissions()).resolves.toBe(false);

    port.answers.set('videos', 'granted');
    // Emptied in place, so that `requested()` below lists the second pass alone.
    port.log.length = 0;
    await expect(service.requestForPermissions()).resolves.toBe(true);

    // The camera refused for good is asked again: the system answers at once, without a dialog.
    expect(port.requested()).toEqual(['videos', 'camera']);
  });

  it('counts a failing request or status read as not settled and goes on with the rest', async () => {
    const failing = device({}, { photos: new Error('activity gone') });
    // A failing status read ends the work on videos before its request, hence its absence from the
    // list below. Photos is listed, because there the request itself fails.
    failing.failStatus.add('videos');
    const service = new PermissionService(failing, androidRelease(14));

    await expect(service.requestForPermissions()).resolves.toBe(false);

    expect(failing.requested()).toEqual(['notification', 'photos', 'camera']);
  });

  it('shares one running pass between overlapping calls, and starts a new one after it', async () => {
    const port = device();
    let release = (): void => undefined;
    // The promise runs its executor at once, so `release` is already the resolver when it is
    // called below.
    port.hold = new Promise((resolve) => (release = resolve));
    const service = new PermissionService(port, androidRelease(12));

    const first = service.requestForPermissions();
    const second = service.requestForPermissions();
    // The same promise, not merely an equal result: `requestForPermissions` hands out the stored
    // one. Turned into an async method it would wrap it anew for each caller and fail here.
    expect(second).toBe(first);
    release();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(port.requested()).toEqual(BEFORE_13);

    // After the first pass this is the one open permission. The log was not emptied, so the
    // expected list holds both passes.
    port.statuses.set('camera', 'denied');
    await service.requestForPermissions();
    expect(port.requested()).toEqual([...BEFORE_13, 'camera']);
  });

  it('tells its listeners after each request that changed a status, until they unsubscribe', async () => {
    const port = device({ notification: 'denied' }, { notification: 'granted', camera: 'denied' });
    const service = new PermissionService(port, androidRelease(12));
    const heard: string[] = [];
    // Noting the newest log entry at the moment of the call shows which request the listener was
    // told about.
    const stop = service.onChange(() => heard.push(port.log.at(-1) ?? ''));

    await service.requestForPermissions();

    // The camera's request answered what it already was: nothing to tell.
    expect(heard).toEqual(['request notification', 'request manageExternalStorage']);

    stop();
    // Puts back a status that the next pass will change again; without that, an unchanged count
    // would not prove that `stop` worked.
    port.statuses.set('notification', 'denied');
    await service.requestForPermissions();
    expect(heard).toHaveLength(2);
  });
});

describe('PermissionService.checkGroups', () => {
  // A permission left out of the statuses counts as not granted, as the camera does in the third
  // case. The last two cases show that before Android 13 photos and videos have no influence on
  // the storage flag, whether denied or granted.
  it.each<[string, number, Partial<Record<Permission, PermissionStatus>>, object]>([
    [
      '14, photos and videos granted, no audio asked',
      14,
      { photos: 'granted', videos: 'granted', camera: 'granted', notification: 'granted' },
      { storage: true, camera: true, notification: true },
    ],
    [
      '14, videos denied',
      14,
      { photos: 'granted', camera: 'granted', notification: 'granted' },
      { storage: false, camera: true, notification: true },
    ],
    [
      '14, photos and videos limited',
      14,
      { photos: 'limited', videos: 'limited', notification: 'granted' },
      { storage: true, camera: false, notification: true },
    ],
    [
      '12, all-files storage granted',
      12,
      { manageExternalStorage: 'granted', camera: 'granted', photos: 'denied' },
      { storage: true, camera: true, notification: false },
    ],
    [
      '8, media granted but not storage',
      8,
      { photos: 'granted', videos: 'granted', camera: 'granted' },
      { storage: false, camera: true, notification: false },
    ],
  ])('Android %s', async (_name, version, statuses, groups) => {
    const service = new PermissionService(new FakePermissions(statuses), androidRelease(version));

    await expect(service.checkGroups()).resolves.toEqual(groups);
  });

  it('stops the media group at the first permission missing, and asks nothing', async () => {
    const port = new FakePermissions({ videos: 'granted' });
    const service = new PermissionService(port, androidRelease(13));

    await service.checkGroups();

    // Photos has no grant, so storage is decided and the granted videos are not read; the camera
    // and notification groups are still checked.
    expect(port.log).toEqual(['status photos', 'status camera', 'status notification']);
  });

  it('rejects when the device cannot answer', async () => {
    const port = new FakePermissions();
    port.failStatus.add('camera');
    // Photos reads as not granted without an error, so storage ends as false and the camera is the
    // first read to fail. Unlike the pass, which turns a failure into false, `checkGroups` hands
    // it to its caller.
    const service = new PermissionService(port, androidRelease(14));

    await expect(service.checkGroups()).rejects.toThrow('status of camera failed');
  });
});
