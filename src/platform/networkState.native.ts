/*
 * Forwards NetInfo's events to a plain listener, without the state they carry.
 */
import NetInfo from '@react-native-community/netinfo';

import type { NetworkState } from './networkState.types';

export const networkState: NetworkState = {
  subscribe: (listener) => NetInfo.addEventListener(() => listener()),
};
