import type { DeviceInfo } from './device.types';

// A browser has no stable identifier of its own: the store generates one and
// keeps it in `device_meta`.
export const deviceInfo: DeviceInfo = {
  async stableDeviceId() {
    return null;
  },
  async description() {
    return {
      id: 'web',
      physical_device: true,
      type: 'web',
      model: globalThis.navigator?.userAgent ?? 'browser',
      board: '',
      brand: 'browser',
      device: 'browser',
      product: 'quillon-web',
      display: 'web',
    };
  },
  androidMajorVersion() {
    return 0;
  },
};
