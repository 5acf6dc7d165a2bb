import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceDescription, DeviceInfo } from './device.types';

// The build fingerprint reads "brand/product/device:release/id/incremental:type/tags".
const buildTypeOf = (fingerprint: string | null): string =>
  fingerprint?.split(':')[2]?.split('/')[0] ?? '';

export const deviceInfo: DeviceInfo = {
  async stableDeviceId() {
    const id = Application.getAndroidId();
    return id ? id : null;
  },
  async description(): Promise<DeviceDescription> {
    return {
      id: Device.osInternalBuildId ?? '',
      physical_device: Device.isDevice,
      type: buildTypeOf(Device.osBuildFingerprint),
      model: Device.modelName ?? '',
      // expo-device reads no board name (Android's Build.BOARD): always empty.
      board: '',
      brand: Device.brand ?? '',
      device: Device.designName ?? '',
      product: Device.productName ?? '',
      display: Device.osBuildId ?? '',
    };
  },
  androidMajorVersion() {
    const major = Number.parseInt(Device.osVersion ?? '', 10);
    if (Number.isFinite(major)) return major;
    // A release text without a leading number: judge by the API level instead.
    const api = Device.platformApiLevel ?? 0;
    if (api >= 33) return 13;
    if (api >= 31) return 12;
    return api > 0 ? 11 : 0;
  },
};
