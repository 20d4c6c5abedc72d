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
