import { registerRootComponent } from 'expo';

import { AppRoot, main } from './src/main';

// Registered before anything is awaited: the phone runs the root as soon as this has loaded.
registerRootComponent(AppRoot);
void main();
