/*
 * Checks how the browser adapter turns a page URL's query into permission answers. Each test
 * builds its own port from a query string, because a request can change the port's stored state
 * and a later status call reads it.
 */
import { createWebPermissions } from './permissions.web';

describe('browser permissions', () => {
  it('grants everything the page URL does not mention', async () => {
    const port = createWebPermissions('?other=1&permission.camera=denied');

    await expect(port.status('notification')).resolves.toBe('granted');
    await expect(port.request('photos')).resolves.toBe('granted');
    await expect(port.openAppSettings()).resolves.toBe(false);
  });

  // For the repeated camera key, the later pair overwrites the earlier one in the map, so
  // restricted followed by denied reads denied.
  it.each([
    ['permission.videos=permanently_denied', 'videos', 'permanently_denied'],
    ['permission.photos=limited', 'photos', 'limited'],
    ['permission.camera=restricted&permission.camera=denied', 'camera', 'denied'],
    // Unknown statuses and permission names are ignored.
    ['permission.camera=maybe', 'camera', 'granted'],
    ['permission.Camera=denied', 'camera', 'granted'],
  ] as const)('?%s: %s reads and answers %s', async (query, permission, expected) => {
    const port = createWebPermissions(`?${query}`);

    await expect(port.status(permission)).resolves.toBe(expected);
    await expect(port.request(permission)).resolves.toBe(expected);
    // Read again to show that the request left the configured status as it was.
    await expect(port.status(permission)).resolves.toBe(expected);
  });

  it('turns "denied-until-request" granted by the first request, and keeps it granted', async () => {
    const port = createWebPermissions('?permission.camera=denied-until-request');

    await expect(port.status('camera')).resolves.toBe('denied');
    await expect(port.request('camera')).resolves.toBe('granted');
    await expect(port.status('camera')).resolves.toBe('granted');
  });
});
