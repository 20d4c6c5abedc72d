// Options every function of this package takes. Imported by index.ts before any module that
// defines a function: a function takes the global options in force when it is defined.
import { setGlobalOptions } from 'firebase-functions/v2';
import { defineString } from 'firebase-functions/params';

import { DEFAULT_FUNCTIONS_REGION } from './region';

export const functionsRegion = defineString('FUNCTIONS_REGION', {
  default: DEFAULT_FUNCTIONS_REGION,
  description:
    'The Cloud Functions region of every function, next to the Firestore location ' +
    '(europe-west1 for eur3, us-central1 for nam5, or the database’s own region)',
});

setGlobalOptions({ region: functionsRegion });
