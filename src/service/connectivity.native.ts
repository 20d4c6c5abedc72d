// When to send again what the store has not confirmed: on a phone, whenever the app comes back
// to the foreground (a network that came back is usually noticed that way).
import { AppState } from 'react-native';

export function onReconnect(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

/**
 * A phone gives no cheap, reliable answer without a network-state library: it is taken to be
 * online, and a waiting action shows only its busy state.
 */
export function isOnline(): boolean {
  return true;
}

export function onConnectionChange(listener: () => void): () => void {
  return onReconnect(listener);
}
