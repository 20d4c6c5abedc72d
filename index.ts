import { registerRootComponent } from 'expo';

import { AppRoot, main } from './src/main';
import { registerServiceWorker } from './src/service/service_worker';

// Registered before anything is awaited: the phone runs the root as soon as this has loaded.
registerRootComponent(AppRoot);
void main();
registerServiceWorker();
