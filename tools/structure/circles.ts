/**
 * Finds import circles among the project's own modules: static imports, re-exports, type-only
 * imports and lazy `import()` calls all count as edges. Prints every circle found and exits 1 when
 * there is one.
 *
 *   npx tsx tools/structure/circles.ts [folder…]   (default: src server/src tools)
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const sourceExtensions = /\.(ts|tsx|mts|cts)$/;

/** Every source file under `folder`, declaration files and dependencies left out. */
export function sourceFiles(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (sourceExtensions.test(name) && !name.endsWith('.d.ts')) out.push(full);
    }
  };
  walk(folder);
  return out.sort();
}

/** The modules each file imports in any way, as absolute paths of files among `files`. */
export function importGraph(files: readonly string[], options: ts.CompilerOptions): Map<string, string[]> {
  const known = new Set(files);
  const host = ts.createCompilerHost(options);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const ref of info.importedFiles) {
      const resolved = ts.resolveModuleName(ref.fileName, file, options, host).resolvedModule;
      if (!resolved) continue;
      const target = path.resolve(resolved.resolvedFileName);
      if (known.has(target) && target !== file) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** The strongly connected groups of more than one module (Tarjan), each in a stable order. */
export function circleGroups(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1) groups.push(group.sort());
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return groups.sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
}

/** The shortest circle through `start` inside `group`: a path back to `start`, found breadth first. */
export function shortestCircle(
  graph: ReadonlyMap<string, readonly string[]>,
  group: readonly string[],
  start: string,
) {
  const members = new Set(group);
  const from = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const circle = [v];
        for (let u = v; u !== start; ) {
          u = from.get(u)!;
          circle.unshift(u);
        }
        return [...circle, start];
      }
      if (!from.has(w)) {
        from.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start];
}

/**
 * Every circle to report: for each group, the shortest circle through each of its modules, each
 * circle named once.
 */
export function findCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const out: string[][] = [];
  const seen = new Set<string>();
  for (const group of circleGroups(graph)) {
    for (const start of group) {
      const circle = shortestCircle(graph, group, start);
      const ring = circle.slice(0, -1);
      const first = ring.indexOf([...ring].sort()[0]!);
      const key = [...ring.slice(first), ...ring.slice(0, first)].join('\n');
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(circle);
    }
  }
  return out;
}

function compilerOptions(root: string): ts.CompilerOptions {
  const configFile = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile);
  if (configFile.error) throw new Error(ts.flattenDiagnosticMessageText(configFile.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(configFile.config, ts.sys, root).options;
}

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const folders = process.argv.length > 2 ? process.argv.slice(2) : ['src', 'server/src', 'tools'];
  const files = folders.flatMap((f) => sourceFiles(path.resolve(root, f)));
  const graph = importGraph(files, compilerOptions(root));
  const circles = findCircles(graph);
  const name = (file: string) => path.relative(root, file);
  if (circles.length === 0) {
    console.log(`No import circles among ${files.length} modules (${folders.join(', ')}).`);
    return;
  }
  console.error(`${circles.length} import circle(s):`);
  for (const circle of circles) console.error(`  ${circle.map(name).join(' → ')}`);
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
