// The ports of `npm run start:firebase-emulators`: from settings, else the usual ones when free.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DEV_PORTS, devPort } from '../../scripts/dev_ports.mjs';

/**
 * Resolved from the directory of this test rather than from the working directory, so the last
 * test finds the start script and the README wherever the runner is started.
 */
const ROOT = resolve(__dirname, '../..');

describe('devPort', () => {
  let dir: string;
  // Each case gets an empty directory of its own, so an .env.local written by one case cannot
  // decide the next, and one in the checkout is not read.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillmint-ports-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Stands in for the real port probe: busy(9099) gives a function that answers false for 9099 and
  // true for every other port, so what runs on the machine does not matter.
  const busy =
    (...ports: number[]) =>
    async (port: number) =>
      !ports.includes(port);

  // [case, the environment, .env.local, ports in use, the port given (undefined: any free one)]
  const cases: [string, Record<string, string>, string, number[], number | undefined][] = [
    ['nothing set, the usual port free', {}, '', [], 9099],
    ['nothing set, the usual port taken by another copy', {}, '', [9099], undefined],
    ['set in the environment', { AUTH_EMULATOR_PORT: '19099' }, '', [9099], 19099],
    ['set in .env.local', {}, 'AUTH_EMULATOR_PORT=29099\n', [], 29099],
    [
      'the environment over .env.local',
      { AUTH_EMULATOR_PORT: '1' },
      'AUTH_EMULATOR_PORT=2\n',
      [],
      1,
    ],
  ];
  it.each(cases)('%s', async (_case, env, file, taken, expected) => {
    writeFileSync(join(dir, '.env.local'), file);
    // With nothing set and 9099 taken the answer is undefined, which leaves the choice to the
    // caller. With 19099 set, the busy 9099 does not matter.
    expect(await devPort('auth', { isFree: busy(...taken), where: { env, dir } })).toBe(expected);
  });

  it.each([
    ['a set port in use', '19099', [19099], 'port 19099 (AUTH_EMULATOR_PORT) is in use'],
    ['not a number', 'x', [], 'AUTH_EMULATOR_PORT=x is not a port (1 to 65535)'],
    ['out of range', '70000', [], 'AUTH_EMULATOR_PORT=70000 is not a port (1 to 65535)'],
  ] as const)('refuses %s, naming the setting', async (_case, value, taken, message) => {
    // toThrow with a string looks for it inside the message, so the setting's name and the value
    // must both appear there. A set port that is busy rejects instead of falling back to any free
    // one.
    await expect(
      devPort('auth', {
        isFree: busy(...taken),
        where: { env: { AUTH_EMULATOR_PORT: value }, dir },
      }),
    ).rejects.toThrow(message);
  });

  it('has a setting and a usual port for every server it starts', () => {
    expect(
      Object.fromEntries(Object.entries(DEV_PORTS).map(([k, v]) => [k, [v.setting, v.usual]])),
    ).toEqual({
      auth: ['AUTH_EMULATOR_PORT', 9099],
      firestore: ['FIRESTORE_EMULATOR_PORT', 8080],
      functions: ['FUNCTIONS_EMULATOR_PORT', 5001],
      devServer: ['RCT_METRO_PORT', 8081],
      authHub: ['AUTH_EMULATOR_HUB_PORT', 4400],
      functionsHub: ['FUNCTIONS_EMULATOR_HUB_PORT', 4401],
      firestoreHub: ['FIRESTORE_EMULATOR_HUB_PORT', 4402],
      authLogging: ['AUTH_EMULATOR_LOGGING_PORT', 4500],
      functionsLogging: ['FUNCTIONS_EMULATOR_LOGGING_PORT', 4501],
      firestoreLogging: ['FIRESTORE_EMULATOR_LOGGING_PORT', 4502],
      eventarc: ['EVENTARC_EMULATOR_PORT', 9299],
      tasks: ['TASKS_EMULATOR_PORT', 9499],
      firestoreWebsocket: ['FIRESTORE_WEBSOCKET_PORT', 9150],
    });
    const ports = Object.values(DEV_PORTS);
    // A usual port given to two servers would make the set smaller than the list.
    expect(new Set(ports.map((p) => p.usual)).size).toBe(ports.length);
  });

  it('hands every port the start listens on to its emulator, and names each in the README', () => {
    const start = readFileSync(join(ROOT, 'scripts/start_firebase_emulators.mjs'), 'utf8');
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    for (const [name, { setting }] of Object.entries(DEV_PORTS)) {
      // The name is compared along with the result so that a failure shows which port is absent.
      // The search is over source text, so the call must be written with the literal name in
      // single quotes.
      expect([name, start.includes(`portOf('${name}')`)]).toEqual([name, true]);
      expect([setting, readme.includes(`\`${setting}\``)]).toEqual([setting, true]);
    }
  });
});
