// Every npm script names things that exist: the node files it runs, the jest configs it
// passes, the test layers it asks the test runner for.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '../..');
const scripts = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts;

// The layer names the test runner knows, as written in its table of layers.
const layers = [
  ...readFileSync(join(root, 'scripts/test_all.mjs'), 'utf8').matchAll(/\{ name: '(\w+)'/g),
].map((match) => match[1]);

/** Each command of a script (split at `&&`) as its words. */
function commands(script: string): string[][] {
  return script.split('&&').map((command) => command.trim().split(/\s+/));
}

describe('package.json scripts', () => {
  it('the test runner lists its layers', () => {
    expect(layers).toEqual(['lint', 'format', 'types', 'unit', 'integration', 'e2e']);
  });

  it.each(Object.entries(scripts))('%s names only what exists', (_name, script) => {
    for (const words of commands(script)) {
      if (words[0] === 'node') {
        expect(existsSync(join(root, words[1]!))).toBe(true);
        if (words[1] === 'scripts/test_all.mjs') {
          for (const layer of words.slice(2)) expect(layers).toContain(layer);
        }
      }
      const config = words.indexOf('--config');
      if (config >= 0) expect(existsSync(join(root, words[config + 1]!))).toBe(true);
    }
  });

  it('runs the e2e layer through the test runner', () => {
    expect(scripts['test:e2e']).toBe('node scripts/test_all.mjs e2e');
  });

  it('exports the web build with a cleared cache, so changed settings are not kept', () => {
    expect(commands(scripts['export:web']!)[0]).toEqual(
      expect.arrayContaining(['expo', 'export', '--platform', 'web', '--clear']),
    );
  });
});
