// Which Firestore emulator the start and the test layers run, and what a machine without one
// does: skip the suites that need it, loudly, or under CI fail the run. firebase-tools' own
// emulator needs Java 21, which this machine may not have: here its choice is checked with a
// stand-in `java` that prints the version, never by running it.
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  chooseFirestoreEmulator,
  firestoreEmulatorFor,
  javaMajorVersion,
} from '../../scripts/emulators.mjs';

const ROOT = resolve(__dirname, '../..');

describe('the Firestore emulator of a machine', () => {
  const launcher = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/x';
  // [case, Google's launcher (null: not installed), the installed Java, the choice]
  const cases: [string, string | null, number | null, object | null][] = [
    ["Google's launcher, on any Java", launcher, 17, { kind: 'launcher', launcher }],
    ["Google's launcher, Java unknown", launcher, null, { kind: 'launcher', launcher }],
    ["no launcher, Java 21: firebase-tools' own", null, 21, { kind: 'firebase-tools' }],
    ['no launcher, Java 25', null, 25, { kind: 'firebase-tools' }],
    ['no launcher, Java 17 (firebase-tools refuses it)', null, 17, null],
    ['no launcher, no Java', null, null, null],
  ];
  it.each(cases)('%s', (_case, found, java, choice) => {
    expect(chooseFirestoreEmulator({ launcher: found, java })).toEqual(choice);
  });

  it.each([
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['openjdk version "21" 2023-09-19', 21],
    ['java version "1.8.0_402"', 8],
    ['openjdk version "25-ea" 2025-09-16', 25],
    ['command not found', null],
  ] as const)('reads the Java version of %j', (output, major) => {
    expect(javaMajorVersion(output)).toBe(major);
  });
});

describe('a test layer on a machine without the Firestore emulator', () => {
  it.each([
    ['runs without it, skipping its suites', {}, null],
    ['runs without it when CI is empty', { CI: '' }, null],
    ['fails under CI=true', { CI: 'true' }, 'integration: no Firestore emulator on this machine'],
    ['fails under CI=1', { CI: '1' }, 'and CI is set'],
  ] as const)('%s', (_case, env, fault) => {
    const run = () => firestoreEmulatorFor('integration', { env, emulator: null });
    if (fault === null) expect(run()).toBeNull();
    else expect(run).toThrow(fault);
  });

  it('runs on the emulator there is, under CI too', () => {
    const emulator = { kind: 'firebase-tools' } as const;
    expect(firestoreEmulatorFor('e2e', { env: { CI: 'true' }, emulator })).toBe(emulator);
  });
});

describe('the layers’ set-ups with the emulator hidden', () => {
  let bin: string;
  beforeAll(() => {
    // A PATH with node and a `java` that prints the version asked for: no other Java is seen.
    bin = mkdtempSync(join(tmpdir(), 'quillmint-no-firestore-'));
    symlinkSync(process.execPath, join(bin, 'node'));
    writeFileSync(
      join(bin, 'java'),
      '#!/bin/sh\necho "openjdk version \\"${FAKE_JAVA_VERSION}\\" 2025-01-01" >&2\n',
    );
    chmodSync(join(bin, 'java'), 0o755);
  });
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  /** Runs `code` (an ES module) in the project with the emulator hidden, and `env`. */
  const node = (code: string, env: Record<string, string>) =>
    new Promise<{ code: number; output: string }>((done) => {
      execFile(
        join(bin, 'node'),
        ['--input-type=module', '-e', code],
        {
          cwd: ROOT,
          env: {
            PATH: bin,
            HOME: process.env.HOME ?? '/tmp',
            FIRESTORE_EMULATOR_LAUNCHER: join(bin, 'no-such-launcher'),
            FAKE_JAVA_VERSION: '17.0.15',
            NODE_ENV: 'test',
            ...env,
          },
          timeout: 60_000,
        },
        (error, stdout, stderr) =>
          done({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
      );
    });

  it.each([
    ['integration', 'test/integration/global_setup.mjs'],
    ['e2e', 'e2e/global_setup.mjs'],
  ])(
    '%s: fails under CI=true, naming the emulator and how to get it',
    async (layer, setup) => {
      const run = await node(`await (await import('./${setup}')).default();`, { CI: 'true' });
      expect(run.code).not.toBe(0);
      expect(run.output).toContain(
        `${layer}: no Firestore emulator on this machine, and CI is set`,
      );
      expect(run.output).toContain('google-cloud-cli-firestore-emulator');
    },
    60_000,
  );

  it.each([
    ['17.0.15', 'null'],
    ['21.0.2', '{"kind":"firebase-tools"}'],
  ])(
    "with Java %s, chooses %s (firebase-tools' own only from Java 21)",
    async (java, choice) => {
      const run = await node(
        "const { firestoreEmulator } = await import('./scripts/emulators.mjs');\n" +
          'console.log(JSON.stringify(firestoreEmulator()));',
        { FAKE_JAVA_VERSION: java },
      );
      expect(run).toEqual({ code: 0, output: `${choice}\n` });
    },
    60_000,
  );
});
