// Every npm script names things that exist: the node files it runs, the jest configs it
// passes, the test layers it asks the test runner for.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import semver from 'semver';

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

// The Node version the project names (package.json, .nvmrc) is one that every installed
// package accepts: the app's install on it prints no EBADENGINE warning.
describe('the Node version the project needs', () => {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    engines: { node: string };
  };
  const lowest = semver.minVersion(manifest.engines.node)!.version;

  /** [package, its engines.node] for every installed package that names one. */
  function installedEngines(dir: string, found: [string, string][] = []): [string, string][] {
    for (const name of readdirSync(dir)) {
      if (name.startsWith('.')) continue;
      const path = join(dir, name);
      if (name.startsWith('@')) {
        installedEngines(path, found);
        continue;
      }
      const file = join(path, 'package.json');
      if (existsSync(file)) {
        try {
          const pkg = JSON.parse(readFileSync(file, 'utf8')) as {
            name?: string;
            engines?: { node?: unknown };
          };
          if (typeof pkg.engines?.node === 'string')
            found.push([pkg.name ?? path, pkg.engines.node]);
        } catch {
          // Not a package manifest (a fixture or a template in some package).
        }
      }
      if (existsSync(join(path, 'node_modules')))
        installedEngines(join(path, 'node_modules'), found);
    }
    return found;
  }

  // functions/ has its own install, on the Node of its deployment.
  it("is met by every installed package of the app's own install", () => {
    const unmet = installedEngines(join(root, 'node_modules')).filter(
      ([, range]) => semver.validRange(range) && !semver.satisfies(lowest, range),
    );
    expect(unmet).toEqual([]);
  });

  it('is the one .nvmrc and functions/ name', () => {
    const functions = JSON.parse(readFileSync(join(root, 'functions/package.json'), 'utf8')) as {
      engines: { node: string };
    };
    const nvmrc = readFileSync(join(root, '.nvmrc'), 'utf8').trim();
    expect(semver.major(lowest)).toBe(Number(nvmrc));
    expect(semver.major(lowest)).toBe(Number(functions.engines.node));
  });
});
