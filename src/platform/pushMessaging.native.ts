import { deleteToken, getMessaging, getToken } from '@react-native-firebase/messaging';

import type { PushMessaging } from './pushMessaging.types';

export const pushMessaging: PushMessaging = {
  async getToken() {
    const token = await getToken(getMessaging());
    return token ? token : null;
  },
  deleteToken: () => deleteToken(getMessaging()),
};
