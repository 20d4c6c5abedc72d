/**
 * Runs after the suites and stops at once whatever setup started; the empty fallback covers a run
 * where setup never made the list.
 */
export default async function globalTeardown() {
  await Promise.all((globalThis.__EMULATOR_STOPS__ ?? []).map((stop) => stop()));
}
