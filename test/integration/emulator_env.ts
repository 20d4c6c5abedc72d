// What the integration global set-up started, for the suites to connect to.
export const emulatorProject = (): string => process.env.EMULATOR_PROJECT_ID ?? 'demo-quillmint';
export const authEmulatorHost = (): string | undefined => process.env.FIREBASE_AUTH_EMULATOR_HOST;
export const firestoreEmulatorHost = (): string | undefined => process.env.FIRESTORE_EMULATOR_HOST;

/**
 * `describe` for suites that need the Firestore emulator: on a machine without it the suite
 * is skipped and says so on the console, never silently passes.
 */
export function describeWithFirestore(name: string, body: () => void): void {
  if (firestoreEmulatorHost()) {
    describe(name, body);
    return;
  }
  console.warn(`SKIPPED "${name}": this machine has no Firestore emulator`);
  describe.skip(`${name} [SKIPPED: no Firestore emulator on this machine]`, body);
}

/** The Functions emulator's address of the rewarded ads' verification callback. */
export const ssvFunctionUrl = (): string | undefined => process.env.SSV_FUNCTION_URL;
/** "host:port" of the Functions emulator (the account deletion function among them). */
export const functionsEmulatorHost = (): string | undefined => process.env.FUNCTIONS_EMULATOR_HOST;
/** The development signer (scripts/ssv_signer.mjs) whose key that function trusts. */
export const ssvSignerUrl = (): string | undefined => process.env.SSV_SIGNER_URL;

/** `describe` for suites that need the Functions emulator (it comes with Firestore's). */
export function describeWithFunctions(name: string, body: () => void): void {
  if (firestoreEmulatorHost() && ssvFunctionUrl()) {
    describe(name, body);
    return;
  }
  console.warn(`SKIPPED "${name}": this machine has no Firestore emulator, so no Functions one`);
  describe.skip(`${name} [SKIPPED: no Firestore emulator on this machine]`, body);
}
