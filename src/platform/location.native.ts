import * as Location from 'expo-location';

import type { DeviceLocation } from './location.types';
import { fromExpo } from './permissions.native';

/** The device's location through expo-location. */
export const location: DeviceLocation = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  // The Play services dialog that turns location on; it rejects when the agent declines.
  askToEnableServices: () =>
    Location.enableNetworkProviderAsync().then(
      () => Location.hasServicesEnabledAsync(),
      () => false,
    ),
  permissionStatus: async () => fromExpo(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => fromExpo(await Location.requestForegroundPermissionsAsync()),
  async currentPosition() {
    const { coords } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Balanced,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};
