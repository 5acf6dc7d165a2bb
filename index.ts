import { registerRootComponent } from 'expo';

import { MyApp, wireServices } from './src/main';

wireServices();
registerRootComponent(MyApp);
