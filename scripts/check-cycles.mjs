#!/usr/bin/env node
/**
 * Fails when the project's own modules import each other in a circle.
 *
 * Reads every .ts/.mts/.vue file of app/src, server/src, contract/src and
 * chat-service/src, follows the static imports and re-exports between them
 * (relative paths, the app's "@/" alias and the workspace packages), and
 * reports each group of modules that reach each other. Type-only imports are
 * erased at build time and do not count; nor do dynamic `import()`s, which
 * load on demand. Exit code 1 when a circle is found.
 *
 *   node scripts/check-cycles.mjs
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOTS = ['app/src', 'server/src', 'contract/src', 'chat-service/src'];
const ALIASES = [
  ['@/', 'app/src/'],
  ['@torvia/contract/', 'contract/src/'],
  ['@torvia/chat-service/', 'chat-service/src/'],
];
const PACKAGES = { '@torvia/contract': 'contract/src/index.ts', '@torvia/chat-service': 'chat-service/src/index.ts' };
const SOURCE = /\.(ts|mts|vue)$/;

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The script blocks of a .vue file, or the whole text of a .ts file. */
function scriptOf(file, text) {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function isTypeOnlyImport(node) {
  const clause = node.importClause;
  if (!clause) return false; // `import 'x'` runs x
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  if (!bindings || ts.isNamespaceImport(bindings)) return false;
  return bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

function isTypeOnlyExport(node) {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly);
}

/** The module specifiers a file imports at run time. */
function importsOf(file) {
  const text = scriptOf(file, readFileSync(file, 'utf8'));
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const specs = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && !isTypeOnlyImport(node)) specs.push(node.moduleSpecifier.text);
    else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !isTypeOnlyExport(node)) specs.push(node.moduleSpecifier.text);
  }
  return specs;
}

function existing(base) {
  const noJs = base.replace(/\.(m?js)$/, '');
  for (const candidate of [base, `${noJs}.ts`, `${noJs}.mts`, `${noJs}.vue`, path.join(base, 'index.ts')]) {
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** The project file an import names, or undefined for a library or an asset. */
function resolve(from, spec) {
  if (spec.startsWith('.')) return existing(path.resolve(path.dirname(from), spec));
  if (PACKAGES[spec]) return path.join(root, PACKAGES[spec]);
  for (const [prefix, dir] of ALIASES) if (spec.startsWith(prefix)) return existing(path.join(root, dir, spec.slice(prefix.length)));
  return undefined;
}

const files = ROOTS.flatMap((r) => walk(path.join(root, r)));
const graph = new Map(files.map((f) => [f, [...new Set(importsOf(f).map((s) => resolve(f, s)).filter(Boolean))]]));

// Tarjan's strongly connected components: each with more than one module (or a
// module importing itself) is a circle.
let index = 0;
const stack = [];
const info = new Map();
const circles = [];
function connect(v) {
  info.set(v, { index, low: index, onStack: true });
  index++;
  stack.push(v);
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue;
    if (!info.has(w)) {
      connect(w);
      info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
    } else if (info.get(w).onStack) info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
  }
  if (info.get(v).low === info.get(v).index) {
    const group = [];
    let w;
    do {
      w = stack.pop();
      info.get(w).onStack = false;
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(group);
  }
}
for (const f of files) if (!info.has(f)) connect(f);

/** One path around a circle, from its first module back to it. */
function loopThrough(group) {
  const members = new Set(group);
  const start = [...group].sort()[0];
  const seen = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (w === start) {
        const loop = [v];
        for (let p = seen.get(v); p; p = seen.get(p)) loop.unshift(p);
        return [...loop, start];
      }
      if (members.has(w) && !seen.has(w)) {
        seen.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

const rel = (f) => path.relative(root, f);
if (circles.length === 0) {
  console.log(`No import cycles among ${files.length} modules.`);
} else {
  console.error(`${circles.length} import cycle(s):`);
  for (const group of circles) console.error(`  ${loopThrough(group).map(rel).join(' → ')}  (${group.length} modules)`);
  process.exitCode = 1;
}
