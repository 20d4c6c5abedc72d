// The app calls the functions in the region they are deployed to, and the emulators serve them
// there: one default in three places.
import { DEFAULT_FUNCTIONS_REGION as FUNCTIONS_DEFAULT } from '../../functions/src/region';
import { FUNCTIONS_REGION as EMULATOR_REGION } from '../../scripts/emulators.mjs';
import { DEFAULT_FUNCTIONS_REGION as APP_DEFAULT, settings } from '../../src/constant/settings';

describe('the functions’ region', () => {
  it('is the same by default for the functions, the app and the emulators', () => {
    expect({ app: APP_DEFAULT, emulators: EMULATOR_REGION }).toEqual({
      app: FUNCTIONS_DEFAULT,
      emulators: FUNCTIONS_DEFAULT,
    });
    expect(settings.functionsRegion).toBe(FUNCTIONS_DEFAULT);
  });
});
