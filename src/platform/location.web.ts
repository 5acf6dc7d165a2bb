import type { DeviceLocation, GeoPosition } from './location.types';
import type { PermissionStatus } from './permissions.types';

const POSITION_TIMEOUT_MS = 20_000;

const geolocation = (): Geolocation | undefined => globalThis.navigator?.geolocation;

function readPosition(): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    const service = geolocation();
    if (!service) {
      reject(new Error('no geolocation in this browser'));
      return;
    }
    service.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(`geolocation error ${error.code}`)),
      { timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}

// A browser shows its prompt while the state is "prompt"; once the user blocked the site
// it shows none, which is what "permanently_denied" means to the app.
async function queryStatus(): Promise<PermissionStatus> {
  const permissions = globalThis.navigator?.permissions;
  if (!permissions) return geolocation() ? 'denied' : 'restricted';
  const { state } = await permissions.query({ name: 'geolocation' });
  if (state === 'granted') return 'granted';
  return state === 'prompt' ? 'denied' : 'permanently_denied';
}

/** The browser's geolocation; a browser has no service switch, so it counts as on. */
export const location: DeviceLocation = {
  servicesEnabled: async () => geolocation() !== undefined,
  askToEnableServices: async () => geolocation() !== undefined,
  permissionStatus: queryStatus,
  // Asking for a position is what makes a browser show its prompt.
  requestPermission: () =>
    readPosition().then(
      (): PermissionStatus => 'granted',
      () => queryStatus(),
    ),
  currentPosition: readPosition,
};
