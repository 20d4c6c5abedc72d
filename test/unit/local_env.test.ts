// The demo administrator's settings that `npm start` keeps in the untracked .env.local.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureDemoAdmin, readSetting } from '../../scripts/local_env.mjs';

describe('ensureDemoAdmin', () => {
  let dir: string;
  beforeEach(() => {
    // mkdtemp adds random characters to the prefix, so each case works in a new empty directory
    // and never touches the project's own settings files.
    dir = mkdtempSync(join(tmpdir(), 'quillmint-env-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes up a password once, keeps it in .env.local and gives the same one later', () => {
    // The password key is present but has no value, which must count as not set. The backend line
    // is there to show that other settings survive.
    writeFileSync(
      join(dir, '.env.local'),
      'EXPO_PUBLIC_BACKEND=device\nEXPO_PUBLIC_DEMO_ADMIN_PASSWORD=\n',
    );

    // An empty env keeps variables of the machine running the tests out of the result.
    const first = ensureDemoAdmin({ dir, env: {} });
    const second = ensureDemoAdmin({ dir, env: {} });

    expect(first.generated).toEqual(['e-mail', 'password']);
    expect(first.password).toMatch(/^[\w-]{16}$/);
    // The second call finds both values in the file, so it reports nothing as generated.
    expect(second).toEqual({ email: first.email, password: first.password, generated: [] });
    const text = readFileSync(join(dir, '.env.local'), 'utf8');
    // One match means the empty line was filled in, not followed by a second one.
    expect(text.match(/EXPO_PUBLIC_DEMO_ADMIN_PASSWORD=/g)).toHaveLength(1);
    expect(text).toContain('EXPO_PUBLIC_BACKEND=device\n');
  });

  it('never makes up two equal passwords', () => {
    // Needs its own directory, since a second call in the same one would return the kept password.
    const other = mkdtempSync(join(tmpdir(), 'quillmint-env-'));
    try {
      expect(ensureDemoAdmin({ dir, env: {} }).password).not.toBe(
        ensureDemoAdmin({ dir: other, env: {} }).password,
      );
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('takes settings from the environment first, then .env.local, then .env, and writes nothing', () => {
    writeFileSync(join(dir, '.env'), 'EXPO_PUBLIC_DEMO_ADMIN_EMAIL=env@example.com\n');
    // The quotes belong to the file format: the value comes back without them and keeps its inner
    // space.
    writeFileSync(join(dir, '.env.local'), 'EXPO_PUBLIC_DEMO_ADMIN_PASSWORD="yerel parola"\n');

    expect(ensureDemoAdmin({ dir, env: {} })).toEqual({
      email: 'env@example.com',
      password: 'yerel parola',
      generated: [],
    });
    expect(
      readSetting('EXPO_PUBLIC_DEMO_ADMIN_EMAIL', {
        dir,
        env: { EXPO_PUBLIC_DEMO_ADMIN_EMAIL: 'shell@example.com' },
      }),
    ).toBe('shell@example.com');
    // The whole text is compared, so even a rewrite that only changed the quoting would fail.
    expect(readFileSync(join(dir, '.env.local'), 'utf8')).toBe(
      'EXPO_PUBLIC_DEMO_ADMIN_PASSWORD="yerel parola"\n',
    );
  });
});
