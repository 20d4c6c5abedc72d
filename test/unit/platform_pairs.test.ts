// ARCHITECTURE.md lists every platform pair; this test compares the list with the `.native`
// twins on disk, and checks that both files of a pair export everything the app imports from it
// (Metro takes the twin on phones, TypeScript only ever reads the default file).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = join(__dirname, '../..');
const src = join(root, 'src');

/**
 * statSync throws for a path that does not exist, which here simply means no. A folder of that
 * name gives false too.
 */
function exists(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const NATIVE = /\.native\.tsx?$/;
/**
 * A twin at a/b.native.ts becomes a/b, the form the architecture document uses, and sorting lets
 * the two lists be compared directly.
 */
const twins = filesUnder(src)
  .filter((path) => NATIVE.test(path))
  .map((path) => relative(src, path).replace(NATIVE, ''))
  .sort();

const architecture = readFileSync(join(root, 'ARCHITECTURE.md'), 'utf8');
/**
 * The search for the next heading starts one character past this one, so the section does not end
 * at its own title.
 */
const section = architecture.slice(
  architecture.indexOf('## Platform pairs'),
  architecture.indexOf('\n## ', architecture.indexOf('## Platform pairs') + 1),
);
/**
 * Only a bullet that opens with a path in backquotes counts; paths later in the line are ignored.
 */
const listed = [...section.matchAll(/^- `([\w/]+)`/gm)].map((m) => m[1]!).sort();

/** The names a module exports, types included. */
function exportsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const names = [
    ...text.matchAll(
      /^export (?:declare )?(?:async )?(?:const|let|function|class|type|interface|enum) (\w+)/gm,
    ),
  ].map((m) => m[1]!);
  // Names passed on by a star export are gathered from the target file in turn, trying .ts before
  // .tsx.
  for (const m of text.matchAll(/^export \* from '(\.[^']+)'/gm)) {
    const target = resolve(dirname(file), m[1]!);
    names.push(...exportsOf([`${target}.ts`, `${target}.tsx`].find((f) => exists(f))!));
  }
  for (const m of text.matchAll(/^export (?:type )?\{([^}]*)\}/gm)) {
    for (const part of m[1]!.split(',')) {
      // What a module offers is the name after "as": for "a as b" this gives b. The import side
      // below takes a, the name it asks the module for.
      const name = part
        .trim()
        .split(/\s+as\s+/)
        .pop()!
        .replace(/^type\s+/, '');
      if (name !== '') names.push(name);
    }
  }
  return [...new Set(names)].sort();
}

function defaultFile(pair: string): string {
  for (const ext of ['.ts', '.tsx']) {
    const path = join(src, pair + ext);
    try {
      if (statSync(path).isFile()) return path;
    } catch {
      // Not this extension.
    }
  }
  throw new Error(`src/${pair} has a .native twin but no default file`);
}

/**
 * The dot after "native" in the prefix keeps out a file whose name merely begins the same way.
 */
function nativeFile(pair: string): string {
  return filesUnder(join(src, pair, '..')).find((path) =>
    relative(src, path).startsWith(`${pair}.native.`),
  )!;
}

/** The names the app's other modules import from `pair`. */
function importedFrom(pair: string): string[] {
  const names = new Set<string>();
  for (const file of [
    join(root, 'index.ts'),
    ...filesUnder(src).filter((f) => /\.tsx?$/.test(f)),
  ]) {
    // Imports between the two files of the pair do not count as use by the app.
    if (relative(src, file).startsWith(`${pair}.`)) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'(\.[^']+)'/g)) {
      // The import path is resolved from the importing file's folder, so './b' and '../a/b' can
      // both be recognised as the pair a/b.
      if (relative(src, resolve(dirname(file), m[2]!)) !== pair) continue;
      for (const part of m[1]!.split(',')) {
        const name = part
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0]!;
        if (name !== '') names.add(name);
      }
    }
  }
  return [...names].sort();
}

describe('the platform pairs', () => {
  it('are listed in ARCHITECTURE.md, every one and no other', () => {
    expect(twins.length).toBeGreaterThan(0);
    expect(listed).toEqual(twins);
  });

  it.each(twins)('%s: both files export what the app imports from it', (pair) => {
    const used = importedFrom(pair);
    // With no imported names the check below would pass without testing anything.
    expect(used.length).toBeGreaterThan(0);
    const missing = (file: string) => used.filter((name) => !exportsOf(file).includes(name));
    expect({ default: missing(defaultFile(pair)), native: missing(nativeFile(pair)) }).toEqual({
      default: [],
      native: [],
    });
  });
});
