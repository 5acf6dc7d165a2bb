import { registerRootComponent } from 'expo';

import { wireServices } from './src/appServices';
import { MyApp } from './src/main';
import { platform } from './src/platform';
import { _firebaseMessagingBackgroundHandler } from './src/startup';

// The background handlers must be registered at load, before the root component: the
// system runs them without a root view when the app is not running.
const services = wireServices();
platform.pushMessaging.setBackgroundMessageHandler((message) =>
  _firebaseMessagingBackgroundHandler(services, message),
);
platform.notifications.handleBackgroundEvents?.();
registerRootComponent(MyApp);
