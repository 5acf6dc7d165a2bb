/*
 * Tests the page's state object without rendering, over the real service and a fake port that logs
 * its questions and requests. Checks read statuses and set flags, while the storage button makes
 * requests and may then check again. The Android release decides which permissions stand for
 * storage, and the state learns it in its first check, so most button tests run a check
 * beforehand. Two counters tell the screen's own redraws from the notices sent to the service's
 * listeners.
 */
import { FakePermissions, androidRelease } from '../../../test/fakePermissions';
import type { Permission, PermissionStatus } from '../../platform/permissions.types';
import { PermissionService } from '../../services/permissions';
import { _PermissionsPageState } from './PermissionsState';

type Statuses = Partial<Record<Permission, PermissionStatus>>;

function screenOn(version: number, statuses: Statuses = {}) {
  const port = new FakePermissions(statuses);
  const service = new PermissionService(port, androidRelease(version));
  let renders = 0;
  const state = new _PermissionsPageState(service, () => (renders += 1));
  let broadcasts = 0;
  service.onChange(() => (broadcasts += 1));
  return {
    port,
    state,
    // Returned as functions because the counters are plain numbers: a property would stay at the 0
    // it was copied with.
    renders: () => renders,
    broadcasts: () => broadcasts,
  };
}

/**
 * Copies the flags into a plain object, so one comparison covers all four and an unexpected true
 * shows up.
 */
const flagsOf = (state: _PermissionsPageState) => ({
  storage: state.storageGranted,
  camera: state.cameraGranted,
  notification: state.notificationGranted,
  isAndroid13: state.isAndroid13,
});

describe('_PermissionsPageState.checkPermissions', () => {
  // From release 13 storage needs photos and videos together, with partial access accepted; below
  // it, just the all-files permission counts. That is why release 8 with both media permissions
  // granted still reports no storage.
  it.each<[string, number, Statuses, object]>([
    [
      '12 with everything granted',
      12,
      { manageExternalStorage: 'granted', camera: 'granted', notification: 'granted' },
      { storage: true, camera: true, notification: true, isAndroid13: false },
    ],
    [
      '13 with videos denied',
      13,
      { photos: 'granted', notification: 'granted' },
      { storage: false, camera: false, notification: true, isAndroid13: true },
    ],
    [
      '13 with photos and videos granted (no audio is asked)',
      13,
      { photos: 'granted', videos: 'granted', notification: 'granted' },
      { storage: true, camera: false, notification: true, isAndroid13: true },
    ],
    [
      '14 with partial photo and video access',
      14,
      { photos: 'limited', videos: 'limited', camera: 'granted' },
      { storage: true, camera: true, notification: false, isAndroid13: true },
    ],
    [
      'release 8.1.0 (the all-files path)',
      8,
      { photos: 'granted', videos: 'granted', camera: 'granted' },
      { storage: false, camera: true, notification: false, isAndroid13: false },
    ],
  ])('Android %s', async (_name, version, statuses, flags) => {
    const { state, port } = screenOn(version, statuses);

    await state.checkPermissions();

    expect(flagsOf(state)).toEqual(flags);
    // A check just reads statuses; it must not bring up a system dialog.
    expect(port.requested()).toEqual([]);
  });

  it('keeps the flags set before a failing question and asks nothing after it', async () => {
    const { state, port } = screenOn(14, {
      photos: 'granted',
      videos: 'granted',
      notification: 'granted',
    });
    // The order is storage, camera, notification, so failing on camera leaves storage set and
    // notification unasked, though the port would grant it.
    port.failStatus.add('camera');

    await expect(state.checkPermissions()).resolves.toBeUndefined();

    expect(flagsOf(state)).toMatchObject({ storage: true, camera: false, notification: false });
    expect(port.log.at(-1)).toBe('status camera');
  });

  it('never clears a flag once set', async () => {
    const { state, port } = screenOn(12, { camera: 'granted' });
    await state.checkPermissions();

    // Simulates a permission withdrawn between two checks; the flag from the first check must
    // survive.
    port.statuses.set('camera', 'denied');
    await state.checkPermissions();

    expect(state.cameraGranted).toBe(true);
  });

  it('stops once the screen is gone: no more flags, no more renders', async () => {
    const { state, renders } = screenOn(12, { manageExternalStorage: 'granted' });

    // Not awaited on purpose: the screen has to be disposed while the check is still waiting for
    // its first answer.
    const check = state.checkPermissions();
    state.dispose();
    await check;

    expect(state.storageGranted).toBe(false);
    expect(renders()).toBe(0);
  });

  it('tells the gate only when a later check finds a group newly granted', async () => {
    const { state, port, broadcasts } = screenOn(12, { camera: 'granted' });
    await state.checkPermissions();
    await state.checkPermissions();
    // The first check found camera granted but sent no notice, and the second found nothing new.
    // Just the third, with notification newly granted, sends one.
    expect(broadcasts()).toBe(0);

    port.statuses.set('notification', 'granted');
    await state.checkPermissions();
    expect(broadcasts()).toBe(1);
  });
});

describe('_PermissionsPageState.allowExternalStorage', () => {
  it('on 13 and later asks for both even after a refusal, and checks nothing', async () => {
    const { state, port, broadcasts } = screenOn(14);
    // Teaches the state that it runs on 13 or later; without this check the button would ask for
    // all-files storage instead.
    await state.checkPermissions();
    port.answers.set('photos', 'denied');
    port.answers.set('videos', 'granted');
    // Empties the log so that what follows holds the button's own calls alone.
    port.log.length = 0;

    await state.allowExternalStorage();

    // No status entry follows the requests, which shows that a refusal leads to no new check. The
    // button's own notice is still sent.
    expect(port.log).toEqual(['request photos', 'request videos']);
    expect(state.storageGranted).toBe(false);
    expect(broadcasts()).toBe(1);
  });

  it('on 13 and later checks again when both are granted, partial access included', async () => {
    const { state, port } = screenOn(14);
    await state.checkPermissions();
    port.answers.set('photos', 'limited');
    port.answers.set('videos', 'limited');

    await state.allowExternalStorage();

    expect(state.storageGranted).toBe(true);
  });

  it('a failing request counts as refused and the others are still asked', async () => {
    const { state, port } = screenOn(14);
    await state.checkPermissions();
    port.answers.set('photos', 'granted');
    // An Error as the answer makes the fake's request fail. With photos granted and videos failed,
    // storage stays missing.
    port.answers.set('videos', new Error('activity gone'));

    await state.allowExternalStorage();

    expect(port.requested()).toEqual(['photos', 'videos']);
    expect(state.storageGranted).toBe(false);
  });

  // After the name and release, each row gives whether a check runs first, the storage flag
  // expected afterwards and the number of notices expected.
  it.each<[string, number, boolean, boolean, number]>([
    // The button's own notice, then the re-check's, which found storage granted.
    ['before 13', 12, true, true, 2],
    // The re-check is the screen's first: it reads the 13 group, still missing, and tells nothing.
    ['on 13 before the first check has run', 13, false, false, 1],
  ])(
    '%s asks for all-files storage and checks again when granted',
    async (_name, version, checkFirst, storageAfter, notices) => {
      const { state, port, broadcasts } = screenOn(version);
      if (checkFirst) await state.checkPermissions();
      port.answers.set('manageExternalStorage', 'granted');
      port.log.length = 0;

      await state.allowExternalStorage();

      expect(port.requested()).toEqual(['manageExternalStorage']);
      // Entry 0 is the request, so a status question at entry 1 proves the new check came after
      // the grant.
      expect(port.log[1]).toMatch(/^status /);
      expect(state.storageGranted).toBe(storageAfter);
      expect(broadcasts()).toBe(notices);
    },
  );
});

describe('_PermissionsPageState.openAppSettings', () => {
  it('reports whether the settings page opened; a failure is "not opened"', async () => {
    const { state, port } = screenOn(14);
    await expect(state.openAppSettings()).resolves.toBe(true);

    port.settingsOpen = false;
    await expect(state.openAppSettings()).resolves.toBe(false);

    // Replaces the fake's method with one that rejects; the state must turn that into false, since
    // the page awaits this call without a catch.
    port.openAppSettings = () => Promise.reject(new Error('no activity'));
    await expect(state.openAppSettings()).resolves.toBe(false);
  });
});
