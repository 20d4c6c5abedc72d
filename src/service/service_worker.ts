import { Log } from '../constant/log';

/**
 * In an exported browser build, registers the service worker that keeps the app shell
 * (public/sw.js), once the page has loaded, so that it costs the start-up nothing. Development
 * builds register none: the dev server's bundles change under the same names.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => Log.warn(`Service worker kaydedilemedi: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
