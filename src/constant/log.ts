/** Whether this run is a development build (`expo start`); exports and store builds are not. */
export function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

/** The developer log: plain lines on the debug console, never shown to the user. */
export const Log = {
  log(text: string): void {
    console.log(text);
  },

  /**
   * A line that would name a person (e-mail, names, IBAN, birth date): written as `text` only
   * in a development build. Every other build writes `withoutPersonalData` (counts and ids)
   * instead, because on phones the log is the system log, which other apps and tools read.
   */
  personal(text: () => string, withoutPersonalData: string): void {
    console.log(isDevelopmentBuild() ? text() : withoutPersonalData);
  },
};
