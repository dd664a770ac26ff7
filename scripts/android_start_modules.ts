// What the Android bundle evaluates as it loads, read statically from the plain JavaScript export
// (`expo export --platform android --no-bytecode --source-maps`), and how big the Hermes bytecode
// of the bytecode export is; each against an empty Expo app's exports when they are given.
//
//   tsx scripts/android_start_modules.ts [--why <package>]
//       exports the app and the empty Expo app of the web start bench (bench/fixtures/empty_app:
//       one Text, the same packages and Babel set-up) for Android, each as bytecode and as plain
//       JavaScript with its source map, in a scratch folder, and compares them;
//   tsx scripts/android_start_modules.ts --js <export dir> [--hbc <export dir>]
//       [--empty-js <export dir>] [--empty-hbc <export dir>] [--why <package>]
//       reads exports made before.
//
// Metro writes one `__d(factory, id, dependencies)` per module and ends the bundle with the
// `__r(id)` of the entry. With inline requires a dependency is evaluated where its export is used:
// a `require(dependencyMap[k])` outside any function runs when the module runs, one inside a
// function only when that function is called. The modules evaluated at load are the closure of
// those calls from the entry, where a function counts as called when the module's load-time code
// calls it by name, calls it at once, hands it to an array method (`forEach`, `map`…), or, after
// a call through a variable the walk cannot follow, sits in an array literal. Functions handed to
// anything else (a component, a getter, a listener, a port's method) are taken to run later.
// React's render of the first frame is not followed: the modules only the splash's render asks
// for come on top of this count, so it is what runs before React draws anything.
import { parse } from '@babel/parser';
import type { Node } from '@babel/types';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { packageOf } from '../bench/source_map_sizes';

const ARRAY_CALLBACKS = new Set([
  'forEach',
  'map',
  'filter',
  'reduce',
  'reduceRight',
  'some',
  'every',
  'find',
  'findIndex',
  'flatMap',
  'sort',
]);

type Module = { id: number; source: string; bytes: number; eager: number[] };

const FUNCTION_TYPES = new Set([
  'FunctionExpression',
  'ArrowFunctionExpression',
  'FunctionDeclaration',
  'ObjectMethod',
  'ClassMethod',
  'ClassPrivateMethod',
]);

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const key of Object.keys(node)) {
    if (key === 'loc' || key === 'start' || key === 'end' || key.endsWith('Comments')) continue;
    const value = (node as unknown as Record<string, unknown>)[key];
    const push = (each: unknown) => {
      if (each && typeof (each as Node).type === 'string') out.push(each as Node);
    };
    if (Array.isArray(value)) value.forEach(push);
    else push(value);
  }
  return out;
}

/** The dependency indexes this factory requires while it runs, as described above. */
export function eagerIndexes(factory: Node & { params: Node[]; body: Node }): Set<number> {
  const param = (index: number) => {
    const node = factory.params[index];
    return node?.type === 'Identifier' ? node.name : null;
  };
  const requireNames = new Set([param(1), param(2), param(3)].filter((name) => name !== null));
  const depMap = param(6);

  // Functions by the name they are bound to (any scope: minified names may collide, which only
  // makes the count larger).
  const named = new Map<string, Node[]>();
  const bind = (name: string, fn: Node) => named.set(name, [...(named.get(name) ?? []), fn]);
  const collect = (node: Node) => {
    if (node.type === 'FunctionDeclaration' && node.id) bind(node.id.name, node);
    if (
      node.type === 'VariableDeclarator' &&
      node.id.type === 'Identifier' &&
      node.init &&
      FUNCTION_TYPES.has(node.init.type)
    ) {
      bind(node.id.name, node.init);
    }
    children(node).forEach(collect);
  };
  collect(factory.body);

  const found = new Set<number>();
  const queued = new Set<Node>();
  const arrayFunctions: Node[] = [];
  let unresolvedCall = false;
  const queue: Node[] = [factory.body];
  const enqueue = (fn: Node) => {
    if (queued.has(fn)) return;
    queued.add(fn);
    queue.push((fn as Node & { body: Node }).body);
  };

  const scan = (node: Node) => {
    if (FUNCTION_TYPES.has(node.type)) return; // runs when called, if ever
    if (node.type === 'ArrayExpression') {
      for (const element of node.elements) {
        if (element && FUNCTION_TYPES.has(element.type)) arrayFunctions.push(element);
      }
    }
    if (node.type === 'CallExpression' || node.type === 'NewExpression') {
      const { callee } = node;
      const first = node.arguments[0];
      if (
        callee.type === 'Identifier' &&
        requireNames.has(callee.name) &&
        first?.type === 'MemberExpression' &&
        first.object.type === 'Identifier' &&
        first.object.name === depMap &&
        first.property.type === 'NumericLiteral'
      ) {
        found.add(first.property.value);
      }
      if (FUNCTION_TYPES.has(callee.type)) enqueue(callee);
      if (callee.type === 'Identifier' && !requireNames.has(callee.name)) {
        const fns = named.get(callee.name);
        if (fns) fns.forEach(enqueue);
        else unresolvedCall = true;
      }
      if (callee.type === 'MemberExpression' && callee.property.type === 'Identifier') {
        const method = callee.property.name;
        if (ARRAY_CALLBACKS.has(method)) {
          for (const arg of node.arguments) if (FUNCTION_TYPES.has(arg.type)) enqueue(arg);
        }
        // f.call(…) and f.apply(…) call f.
        if ((method === 'call' || method === 'apply') && callee.object.type === 'Identifier') {
          named.get(callee.object.name)?.forEach(enqueue);
        }
      }
    }
    children(node).forEach(scan);
  };

  for (;;) {
    while (queue.length > 0) scan(queue.pop()!);
    if (!unresolvedCall) break;
    const before = queued.size;
    arrayFunctions.forEach(enqueue);
    if (queued.size === before) break;
  }
  return found;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The source index of the first mapped segment on each generated line. */
function firstSourcePerLine(mappings: string): (number | null)[] {
  let source = 0;
  return mappings.split(';').map((group) => {
    let first: number | null = null;
    for (const segment of group.split(',')) {
      if (segment === '') continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char)!;
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (values.length >= 4) {
        source += values[1];
        first ??= source;
      }
    }
    return first;
  });
}

function bundleFiles(dir: string, ext: string): string {
  const folder = path.join(dir, '_expo/static/js/android');
  const file = fs.readdirSync(folder).find((name) => name.endsWith(ext));
  if (!file) throw new Error(`no ${ext} bundle in ${folder}`);
  return path.join(folder, file);
}

type Report = {
  modules: number;
  bytes: number;
  loadModules: number;
  loadBytes: number;
  packages: Map<string, { all: number; load: number }>;
  why(name: string): string[] | null;
};

export function analyse(exportDir: string): Report {
  const jsFile = bundleFiles(exportDir, '.js');
  const code = fs.readFileSync(jsFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const lineSources = firstSourcePerLine(map.mappings);
  const modules = new Map<number, Module>();
  const entries: number[] = [];
  let preludeBytes = 0;

  const program = parse(code, { sourceType: 'script' }).program;
  for (const statement of program.body) {
    const size = statement.end! - statement.start! + 1;
    const call = statement.type === 'ExpressionStatement' ? statement.expression : null;
    const callee = call?.type === 'CallExpression' ? call.callee : null;
    if (call?.type !== 'CallExpression' || callee?.type !== 'Identifier') {
      preludeBytes += size;
      continue;
    }
    if (callee.name === '__r' && call.arguments[0]?.type === 'NumericLiteral') {
      entries.push(call.arguments[0].value);
      continue;
    }
    if (callee.name !== '__d') {
      preludeBytes += size;
      continue;
    }
    const [factory, idNode, depsNode] = call.arguments;
    if (
      (factory.type !== 'FunctionExpression' && factory.type !== 'ArrowFunctionExpression') ||
      idNode.type !== 'NumericLiteral' ||
      depsNode?.type !== 'ArrayExpression'
    ) {
      throw new Error(`line ${statement.loc!.start.line}: unexpected module shape`);
    }
    const deps = depsNode.elements.map((el) => (el?.type === 'NumericLiteral' ? el.value : -1));
    const eager = [...eagerIndexes(factory as never)].map((k) => deps[k]).filter((id) => id >= 0);
    const sourceIndex = lineSources[statement.loc!.start.line - 1];
    const source = sourceIndex === null ? '(unmapped)' : (map.sources[sourceIndex] ?? '?');
    modules.set(idNode.value, { id: idNode.value, source, bytes: size, eager });
  }

  // Breadth first, so that the chain kept for each module is a shortest one.
  const loaded = new Set<number>(entries);
  const parent = new Map<number, number>();
  const queue = [...entries];
  while (queue.length > 0) {
    const id = queue.shift()!;
    for (const dep of modules.get(id)?.eager ?? []) {
      if (loaded.has(dep)) continue;
      loaded.add(dep);
      parent.set(dep, id);
      queue.push(dep);
    }
  }
  /** How the load reaches the first module of a package: the sources from the entry down. */
  const why = (name: string): string[] | null => {
    const first = [...modules.values()].find(
      (module) => loaded.has(module.id) && packageOf(module.source) === name,
    );
    if (!first) return null;
    const chain: string[] = [];
    for (let id: number | undefined = first.id; id !== undefined; id = parent.get(id)) {
      chain.unshift(modules.get(id)?.source.replace(/^.*node_modules\//, '') ?? String(id));
    }
    return chain;
  };

  const packages = new Map<string, { all: number; load: number }>();
  let bytes = preludeBytes;
  let loadBytes = preludeBytes;
  for (const module of modules.values()) {
    const name = packageOf(module.source);
    const entry = packages.get(name) ?? { all: 0, load: 0 };
    entry.all += module.bytes;
    bytes += module.bytes;
    if (loaded.has(module.id)) {
      entry.load += module.bytes;
      loadBytes += module.bytes;
    }
    packages.set(name, entry);
  }
  return { modules: modules.size, bytes, loadModules: loaded.size, loadBytes, packages, why };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

const ROOT = path.resolve(__dirname, '..');

function exportAndroid(projectDir: string, outputDir: string, plain: boolean): void {
  const flags = plain ? ['--no-bytecode', '--source-maps'] : [];
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, ...flags],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
}

/** Exports both apps both ways into a scratch folder; the four folders by option name. */
function buildAll(): Map<string, string> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'android-start-'));
  const emptyApp = path.join(ROOT, 'bench/fixtures/empty_app');
  const dirs = new Map<string, string>();
  for (const [option, project, plain] of [
    ['--js', ROOT, true],
    ['--hbc', ROOT, false],
    ['--empty-js', emptyApp, true],
    ['--empty-hbc', emptyApp, false],
  ] as const) {
    const dir = path.join(scratch, option.slice(2));
    console.error(`exporting ${path.relative(ROOT, project) || 'the app'} (${option.slice(2)})…`);
    exportAndroid(project, dir, plain);
    dirs.set(option, dir);
  }
  return dirs;
}

function main() {
  const args = new Map<string, string>();
  const argv = process.argv.slice(2);
  for (let index = 0; index < argv.length; index += 2) args.set(argv[index], argv[index + 1]);
  if (!args.has('--js')) for (const [option, dir] of buildAll()) args.set(option, dir);
  const jsDir = args.get('--js')!;
  const app = analyse(jsDir);
  const emptyJs = args.get('--empty-js');
  const empty = emptyJs ? analyse(emptyJs) : null;
  const ratio = (a: number, b: number | undefined) => (b ? ` (${(a / b).toFixed(2)}×)` : '');

  console.log(`Modules in the bundle: ${app.modules}, ${mb(app.bytes)} of JavaScript`);
  console.log(
    `Evaluated at load: ${app.loadModules} modules, ${mb(app.loadBytes)}` +
      ratio(app.loadBytes, empty?.loadBytes),
  );
  if (empty) {
    console.log(
      `Empty app: ${empty.modules} modules, ${mb(empty.bytes)}; at load ${empty.loadModules}` +
        ` modules, ${mb(empty.loadBytes)}`,
    );
  }
  const hbc = args.get('--hbc');
  const emptyHbc = args.get('--empty-hbc');
  if (hbc) {
    const size = fs.statSync(bundleFiles(hbc, '.hbc')).size;
    const baseline = emptyHbc ? fs.statSync(bundleFiles(emptyHbc, '.hbc')).size : undefined;
    console.log(`Hermes bytecode: ${mb(size)}${ratio(size, baseline)}`);
    if (baseline) console.log(`Empty app's Hermes bytecode: ${mb(baseline)}`);
  }
  const asked = args.get('--why');
  if (asked) console.log(`Why ${asked} loads: ${app.why(asked)?.join(' → ') ?? 'it does not'}\n`);
  console.log('\nPackage                                   in bundle   at load');
  // The largest packages, and every package that has something evaluated at load.
  const sorted = [...app.packages].sort((a, b) => b[1].all - a[1].all);
  const rows = sorted.filter(([, size], index) => index < 20 || size.load > 0);
  for (const [name, size] of rows) {
    console.log(`${name.padEnd(40)} ${kb(size.all).padStart(9)} ${kb(size.load).padStart(9)}`);
  }
}

if (require.main === module) main();
