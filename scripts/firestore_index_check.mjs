// Every Firestore query of the code (the app's web SDK queries in
// src/, the Admin SDK's in scripts/ and functions/src/) against firestore.indexes.json. The
// emulators answer every query without an index; the project refuses one that needs a
// composite index it lacks, so a missing index shows first in production. A query is read from
// the source with TypeScript's checker (a constant's value, a query built in steps, one branch
// or the other of a condition); a query it cannot read is a fault too, naming its place.
//
// Firestore's rules, as applied here: every field has its own ascending and descending index
// for queries on one collection (not for collection-group queries, which need a field
// override); equality filters alone are answered by merging those; a query that also orders
// (by orderBy, or by its inequality filter's field) on top of another field needs a composite
// index: the equality fields first, then the order's fields with their directions. Ordering
// by the document id last needs nothing.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import ts from 'typescript';

/** The project: the folder the scripts run in (npm runs them at the top). */
export const ROOT = process.cwd();

/** Where queries are written: the app, the operator's scripts and the functions. */
export const QUERY_SOURCES = ['src', 'scripts', 'functions/src'];

const EQUALITY = new Set(['==', 'in', 'array-contains', 'array-contains-any']);
const INEQUALITY = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);
const CONTAINS = new Set(['array-contains', 'array-contains-any']);
/** Calls of a query that change neither its filters nor its order. */
const PASS_THROUGH = new Set([
  'limit',
  'limitToLast',
  'offset',
  'select',
  'startAt',
  'startAfter',
  'endAt',
  'endBefore',
  'withConverter',
]);
const DOCUMENT_ID = '__name__';

/** The source files below `dirs` (relative to `root`), tests and declarations left out. */
export function sourceFiles(root = ROOT, dirs = QUERY_SOURCES) {
  const walk = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : walk(path);
      return /\.(ts|tsx|mjs|js)$/.test(entry.name) && !/\.(test|d)\.\w+$/.test(entry.name)
        ? [path]
        : [];
    });
  return dirs.flatMap((dir) => walk(join(root, dir)));
}

/**
 * Every query in `files`: { where: "file:line", collection, scope, filters, orders } or, for
 * one that cannot be read, { where, unreadable }.
 */
export function findQueries(files, root = ROOT) {
  const program = ts.createProgram(files, {
    allowJs: true,
    noEmit: true,
    skipLibCheck: true,
    noResolve: false,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.Preserve,
  });
  const checker = program.getTypeChecker();
  const queries = [];

  const place = (node) => {
    const file = node.getSourceFile();
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    return `${relative(root, file.fileName)}:${line + 1}`;
  };

  /** The argument a parameter has at the call being read (`env`), or undefined. */
  const argumentOf = (node, env) => {
    if (!ts.isIdentifier(node)) return undefined;
    const declaration = checker.getSymbolAtLocation(node)?.valueDeclaration;
    return declaration && ts.isParameter(declaration) ? env.get(declaration) : undefined;
  };

  /** The string a node stands for, when the checker knows it. */
  const text = (node, env) => {
    if (!node) return undefined;
    const argument = argumentOf(node, env);
    if (argument) return text(argument, new Map());
    if (ts.isStringLiteralLike(node)) return node.text;
    const type = checker.getTypeAtLocation(node);
    return type.isStringLiteral() ? type.value : undefined;
  };

  const calleeName = (call) =>
    ts.isIdentifier(call.expression)
      ? call.expression.text
      : ts.isPropertyAccessExpression(call.expression)
        ? call.expression.name.text
        : undefined;

  /** A field argument: a name, or the document id (documentId(), FieldPath.documentId()). */
  const field = (node, env) => {
    if (ts.isCallExpression(node) && calleeName(node) === 'documentId') return DOCUMENT_ID;
    return text(node, env);
  };

  /** What a variable or a parameter-free expression is bound to, for a query built in steps. */
  const initializer = (node) => {
    const symbol = checker.getSymbolAtLocation(node);
    const declaration = symbol?.valueDeclaration ?? symbol?.declarations?.[0];
    const resolved =
      declaration && ts.isImportSpecifier(declaration)
        ? checker.getAliasedSymbol(symbol)?.valueDeclaration
        : declaration;
    return resolved && ts.isVariableDeclaration(resolved) ? resolved.initializer : undefined;
  };

  /** A where()/orderBy() of either SDK as { filter } or { order }, or a fault. */
  const constraint = (name, args, env) => {
    if (name === 'where') {
      const [f, op] = [field(args[0], env), text(args[1], env)];
      if (f === undefined || op === undefined) return { fault: 'a filter it cannot read' };
      return { filter: { field: f, op } };
    }
    const f = field(args[0], env);
    const direction = args[1] === undefined ? 'asc' : text(args[1], env);
    if (f === undefined || direction === undefined) return { fault: 'an order it cannot read' };
    return { order: { field: f, direction } };
  };

  /**
   * The queries an expression may stand for: [{ collection, scope, parts }], parts being the
   * filters and orders in the order written, or [{ unreadable }].
   */
  const queriesOf = (node, env, seen = new Set()) => {
    while (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) node = node.expression;
    if (ts.isConditionalExpression(node)) {
      return [...queriesOf(node.whenTrue, env, seen), ...queriesOf(node.whenFalse, env, seen)];
    }
    if (ts.isIdentifier(node)) {
      const init = initializer(node);
      if (!init || seen.has(init)) return [{ unreadable: `"${node.text}"` }];
      return queriesOf(init, env, new Set([...seen, init]));
    }
    if (!ts.isCallExpression(node)) return [{ unreadable: node.getText().slice(0, 60) }];
    const name = calleeName(node);
    const method = ts.isPropertyAccessExpression(node.expression);
    if (name === 'collection' || name === 'collectionGroup') {
      // Web SDK: collection(db, 'a', id, 'b'); Admin SDK: db.collection('a/id/b'), .collection('b').
      const segments = method ? node.arguments : node.arguments.slice(1);
      const last = text(segments[segments.length - 1], env);
      const collection = last?.split('/').pop();
      return [
        {
          collection: collection ?? null,
          scope: name === 'collectionGroup' ? 'COLLECTION_GROUP' : 'COLLECTION',
          parts: [],
        },
      ];
    }
    if (!method && name === 'query') {
      const parts = [];
      for (const arg of node.arguments.slice(1)) {
        if (ts.isCallExpression(arg) && ['where', 'orderBy'].includes(calleeName(arg))) {
          const read = constraint(calleeName(arg), arg.arguments, env);
          if (read.fault) return [{ unreadable: `${read.fault}: ${arg.getText()}` }];
          parts.push(read);
        } else if (!(ts.isCallExpression(arg) && PASS_THROUGH.has(calleeName(arg)))) {
          return [{ unreadable: `a constraint it cannot read: ${arg.getText().slice(0, 60)}` }];
        }
      }
      return queriesOf(node.arguments[0], env, seen).map((q) =>
        q.unreadable ? q : { ...q, parts: [...q.parts, ...parts] },
      );
    }
    if (method && (name === 'where' || name === 'orderBy')) {
      const read = constraint(name, node.arguments, env);
      if (read.fault) return [{ unreadable: `${read.fault}: ${node.getText().slice(0, 60)}` }];
      return queriesOf(node.expression.expression, env, seen).map((q) =>
        q.unreadable ? q : { ...q, parts: [...q.parts, read] },
      );
    }
    if (method && PASS_THROUGH.has(name)) return queriesOf(node.expression.expression, env, seen);
    return [{ unreadable: node.getText().slice(0, 60) }];
  };

  const isWebQuery = (node) =>
    ts.isCallExpression(node) &&
    ts.isIdentifier(node.expression) &&
    node.expression.text === 'query' &&
    node.arguments.length > 1;
  const isAdminStep = (node) =>
    ts.isCallExpression(node) &&
    ts.isPropertyAccessExpression(node.expression) &&
    ['where', 'orderBy'].includes(node.expression.name.text);
  /** The outer end of a chain of steps (`a.where(…).orderBy(…)`): read once, as a whole. */
  const continues = (node) => {
    const parent = node.parent;
    if (!ts.isPropertyAccessExpression(parent) || parent.expression !== node) return false;
    const call = parent.parent;
    return ts.isCallExpression(call) && (isAdminStep(call) || PASS_THROUGH.has(parent.name.text))
      ? isAdminStep(call) || continues(call)
      : false;
  };

  /**
   * The calls a query is read for: one per call of the function around it in the same file,
   * binding its parameters to that call's arguments (a helper that builds the query for a
   * collection or a field it is given), or one with nothing bound.
   */
  const callsAround = (node) => {
    let fn = node.parent;
    while (fn && !ts.isFunctionLike(fn)) fn = fn.parent;
    if (!fn || fn.parameters.length === 0) return [new Map()];
    const name = ts.isFunctionDeclaration(fn)
      ? fn.name
      : fn.parent && ts.isVariableDeclaration(fn.parent)
        ? fn.parent.name
        : undefined;
    const symbol = name && ts.isIdentifier(name) ? checker.getSymbolAtLocation(name) : undefined;
    if (!symbol) return [new Map()];
    const envs = [];
    const find = (n) => {
      if (
        ts.isCallExpression(n) &&
        ts.isIdentifier(n.expression) &&
        checker.getSymbolAtLocation(n.expression) === symbol
      ) {
        envs.push(new Map(fn.parameters.map((p, i) => [p, n.arguments[i]])));
      }
      ts.forEachChild(n, find);
    };
    find(node.getSourceFile());
    return envs.length > 0 ? envs : [new Map()];
  };

  for (const file of program.getSourceFiles()) {
    if (!files.includes(resolve(file.fileName)) && !files.includes(file.fileName)) continue;
    const visit = (node) => {
      // A web query whose first argument is itself a query adds to that one: both are read.
      if (isWebQuery(node) || (isAdminStep(node) && !continues(node))) {
        for (const env of callsAround(node)) {
          for (const q of queriesOf(node, env)) queries.push({ where: place(node), ...q });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return queries;
}

/**
 * The index a query needs beyond the automatic ones: null, or { collectionGroup, queryScope,
 * fields } as firestore.indexes.json writes it, with `equalCount` (its leading equality
 * fields, in any order) and `single` for a collection-group query on one field (which needs a
 * field override instead).
 */
export function neededIndex({ collection, scope, parts }) {
  const filters = parts.filter((p) => p.filter).map((p) => p.filter);
  const orders = parts.filter((p) => p.order).map((p) => p.order);
  const equality = filters.filter((f) => EQUALITY.has(f.op));
  const sort = orders.filter((o) => o.field !== DOCUMENT_ID);
  for (const f of filters) {
    if (INEQUALITY.has(f.op) && f.field !== DOCUMENT_ID && !sort.some((o) => o.field === f.field)) {
      sort.push({ field: f.field, direction: 'asc' });
    }
  }
  const sorted = new Set(sort.map((o) => o.field));
  const equal = [...new Map(equality.map((f) => [f.field, f])).values()].filter(
    (f) => !sorted.has(f.field) && f.field !== DOCUMENT_ID,
  );
  const fields = [
    ...equal.map((f) =>
      CONTAINS.has(f.op)
        ? { fieldPath: f.field, arrayConfig: 'CONTAINS' }
        : { fieldPath: f.field, order: 'ASCENDING' },
    ),
    ...sort.map((o) => ({
      fieldPath: o.field,
      order: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
    })),
  ];
  const composite = sort.length > 0 && fields.length > 1;
  const equalCount = equal.length;
  if (composite) return { collectionGroup: collection, queryScope: scope, fields, equalCount };
  if (scope === 'COLLECTION_GROUP' && fields.length > 0) {
    return { collectionGroup: collection, queryScope: scope, fields, equalCount, single: true };
  }
  return null;
}

/** Whether `indexes` (firestore.indexes.json) holds an index that serves `need`. */
export function covers(indexes, need) {
  const same = (a, b) =>
    a.fieldPath === b.fieldPath &&
    (a.order ?? null) === (b.order ?? null) &&
    (a.arrayConfig ?? null) === (b.arrayConfig ?? null);
  if (need.single) {
    const [wanted] = need.fields;
    return (indexes.fieldOverrides ?? []).some(
      (o) =>
        o.collectionGroup === need.collectionGroup &&
        o.fieldPath === wanted.fieldPath &&
        (o.indexes ?? []).some(
          (i) => i.queryScope === need.queryScope && same({ ...i, fieldPath: o.fieldPath }, wanted),
        ),
    );
  }
  const { equalCount } = need;
  return (indexes.indexes ?? []).some((index) => {
    if (index.collectionGroup !== need.collectionGroup) return false;
    if ((index.queryScope ?? 'COLLECTION') !== need.queryScope) return false;
    const fields = [...index.fields];
    while (fields.length > 0 && fields[fields.length - 1].fieldPath === DOCUMENT_ID) fields.pop();
    if (fields.length !== need.fields.length) return false;
    // The equality fields in any order and either direction, then the order exactly.
    const head = fields.slice(0, equalCount);
    const wantedHead = need.fields.slice(0, equalCount);
    const headOk = wantedHead.every((w) =>
      head.some(
        (f) =>
          f.fieldPath === w.fieldPath &&
          (w.arrayConfig ? f.arrayConfig === w.arrayConfig : f.order !== undefined),
      ),
    );
    return headOk && fields.slice(equalCount).every((f, i) => same(f, need.fields[equalCount + i]));
  });
}

/**
 * The faults of the project at `root`: each query that cannot be read, and each that needs an
 * index firestore.indexes.json lacks, with the index to add. Also the queries read.
 */
export function indexFaults(root = ROOT, dirs = QUERY_SOURCES) {
  const indexes = JSON.parse(readFileSync(join(root, 'firestore.indexes.json'), 'utf8'));
  const found = findQueries(sourceFiles(root, dirs), root);
  // A query read the same way for two calls of its helper is one query.
  const queries = [...new Map(found.map((q) => [JSON.stringify(q), q])).values()];
  const faults = [];
  for (const q of queries) {
    if (q.unreadable) {
      faults.push(`${q.where}: a Firestore query this check cannot read (${q.unreadable})`);
      continue;
    }
    const need = neededIndex(q);
    if (need === null) continue;
    if (need.collectionGroup === null) {
      faults.push(
        `${q.where}: a query that needs an index, on a collection this check cannot name`,
      );
    } else if (!covers(indexes, need)) {
      const { single, equalCount: _count, ...index } = need;
      faults.push(
        `${q.where}: no ${single ? 'field override' : 'index'} in firestore.indexes.json for ` +
          `this query; add ${JSON.stringify(index)}`,
      );
    }
  }
  return { queries, faults };
}
