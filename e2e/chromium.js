// Finds a Chromium to drive: $CHROMIUM_PATH, else chromium (or chrome) on PATH.
const { accessSync, constants } = require('node:fs');
const { delimiter, join } = require('node:path');

/**
 * Order counts only within one directory: google-chrome in an earlier PATH directory wins over
 * chromium in a later one.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  // Returned without a check, so a wrong path shows up only at launch.
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        // Throws when the file is missing or not executable.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

// Light on a loaded machine: shared memory in /tmp (a container's /dev/shm is 64 MB, and a page
// that runs out of it crashes), no extensions, no audio. Playwright adds the first two itself;
// the scripts that start Chromium on their own (Lighthouse, the start-up bench) need them here.
const CHROMIUM_ARGS = [
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--mute-audio',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

module.exports = { findChromium, CHROMIUM_ARGS };
