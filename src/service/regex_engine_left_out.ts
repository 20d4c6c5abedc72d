// What the bundler puts in place of re2js for Firestore's SDK (metro.config.js): the SDK uses it
// only to evaluate pipeline queries' regular expressions on the client, and the app runs no
// pipeline query. Nothing calls this; it says so if anything ever does.
function leftOut(): never {
  throw new Error('re2js was left out of this bundle: the app runs no Firestore pipeline query.');
}

export const RE2JS = { compile: leftOut };
