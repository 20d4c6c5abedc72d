/**
 * Closes the servers and stops the emulators listed on globalThis, all at once; an unset list
 * counts as empty.
 */
export default async function globalTeardown() {
  const servers = globalThis.__E2E_SERVERS__ ?? [];
  await Promise.all([
    ...servers.map((server) => new Promise((resolve) => server.close(resolve))),
    ...(globalThis.__E2E_EMULATOR_STOPS__ ?? []).map((stop) => stop()),
  ]);
}
