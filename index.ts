import { registerRootComponent } from 'expo';

import { wireServices } from './src/appServices';
import { MyApp } from './src/main';
import { platform } from './src/platform';
import { _firebaseMessagingBackgroundHandler } from './src/startup';

// The background handler must be registered before the root component.
const services = wireServices();
platform.pushMessaging.setBackgroundMessageHandler((message) =>
  _firebaseMessagingBackgroundHandler(services, message),
);
registerRootComponent(MyApp);
