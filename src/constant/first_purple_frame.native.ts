// When the user first saw the splash's purple, on the clock of `performance.now()`. On phones
// the system shows the native splash (expo-splash-screen: the coin on the same purple) from
// the app's launch: React Native notes the app's start-up start, on the same clock.

/** Not read on phones; the same name as the browser's file. */
export const FIRST_PURPLE_FRAME_KEY = '__quillmintFirstPurpleFrame';

// A start further back than this is not this launch's (a clock that does not match).
const LONGEST_START_MS = 60_000;

type StartupTiming = { startTime?: number };

/** The time of the app's launch, or undefined when React Native does not know it. */
export function firstPurpleFrameAt(): number | undefined {
  let at: number | undefined;
  try {
    at = (performance as unknown as { rnStartupTiming?: StartupTiming }).rnStartupTiming?.startTime;
  } catch {
    return undefined;
  }
  if (typeof at !== 'number' || !Number.isFinite(at)) return undefined;
  const since = performance.now() - at;
  return since >= 0 && since <= LONGEST_START_MS ? at : undefined;
}
