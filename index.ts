/* eslint-disable @typescript-eslint/no-require-imports */
import { registerServiceWorker } from './src/service/service_worker';

// Calls, not imports at the top: the bundler keeps the modules in this bundle and runs each on
// its first call, so the browser's start can run them a part per task.
type ExpoModule = typeof import('expo');
type MainModule = typeof import('./src/main');

/** Registers the root, then starts the app and the service worker. */
function start(): void {
  const { registerRootComponent } = require('expo') as ExpoModule;
  const { AppRoot, main } = require('./src/main') as MainModule;
  registerRootComponent(AppRoot);
  void main();
  registerServiceWorker();
}

// The browser's start, a part per task: the page (purple from its own style) stays free between
// the parts, and no single task holds the bundle's evaluation together with the packages the
// root draws with, the root's registration and start-up's first step.
// (A destructuring `require` of react-native: the web build turns it into the one export's module.)
const BROWSER_STAGES: readonly (() => unknown)[] = [
  () => {
    const { StyleSheet } = require('react-native');
    return StyleSheet;
  },
  () => {
    const { View } = require('react-native');
    return View;
  },
  () => {
    const { AppRegistry } = require('react-native');
    return AppRegistry;
  },
  () => require('expo'),
  () => require('./src/main'),
  () => {
    const { registerRootComponent } = require('expo') as ExpoModule;
    registerRootComponent((require('./src/main') as MainModule).AppRoot);
  },
  () => {
    void (require('./src/main') as MainModule).main();
    registerServiceWorker();
  },
];

/**
 * Runs the stages one per task. The next task is a message to the page itself, not a timer: a
 * chain of timers waits at least 4 ms a link after its fifth, and a page whose clock is held (as
 * the e2e tests hold it) runs no timer at all.
 */
function runStages(stages: readonly (() => unknown)[]): void {
  const channel = new MessageChannel();
  let next = 0;
  channel.port1.onmessage = () => {
    stages[next]?.();
    next += 1;
    if (next < stages.length) channel.port2.postMessage(null);
    else channel.port1.close();
  };
  channel.port2.postMessage(null);
}

// The phone runs the registered root as soon as this has loaded, so there it is registered
// before anything else runs.
if (process.env.EXPO_OS === 'web') runStages(BROWSER_STAGES);
else start();
