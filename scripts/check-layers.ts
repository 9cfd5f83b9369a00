/**
 * The terminal's layers, checked by `npm run lint`: no folder of terminal/src imports a folder that imports
 * it back, however long the way round, and no core reaches a file that touches the DOM, however indirectly.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LayerProblem {
  kind: 'cycle' | 'core-reaches-dom';
  text: string;
}

interface SourceFile {
  path: string;
  folder: string;
  imports: string[];
  touchesDom: boolean;
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*\(?\s*['"]([^'"]+)['"]/g;
// The browser's own objects: a file naming one of them runs only in a page.
const DOM_NAMES =
  /\b(document|window|localStorage|sessionStorage|indexedDB|navigator|location|HTMLElement|HTMLInputElement|HTMLButtonElement|HTMLImageElement|Document|Audio|requestAnimationFrame)\b/;
const ASSET = /\.(css|svg|png|mp3|wav|jpe?g)(\?.*)?$/;

function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) yield path;
  }
}

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** A core is a `core/` folder or `core.ts` of a module, the receipt texts of `printing/`, or `base/` under them all. */
export function isCore(relPath: string): boolean {
  const parts = relPath.split(sep);
  return (
    parts.slice(1, -1).includes('core') || parts.at(-1) === 'core.ts' || parts[0] === 'printing' || parts[0] === 'base'
  );
}

function readSources(srcRoot: string): Map<string, SourceFile> {
  const files = new Map<string, SourceFile>();
  for (const path of walk(srcRoot)) {
    const text = stripComments(readFileSync(path, 'utf8'));
    const imports: string[] = [];
    let assets = false;
    for (const match of text.matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2] ?? '';
      if (ASSET.test(specifier)) assets = true;
      const target = resolveImport(path, specifier);
      if (target) imports.push(target);
    }
    const rel = relative(srcRoot, path);
    files.set(path, {
      path,
      folder: rel.includes(sep) ? (rel.split(sep)[0] ?? '') : '.',
      imports,
      touchesDom: assets || DOM_NAMES.test(text) || /\bimport\.meta\.glob\b/.test(text),
    });
  }
  return files;
}

/** Strongly connected groups of more than one folder, by Tarjan's algorithm. */
function folderCycles(edges: Map<string, Set<string>>): string[][] {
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
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return groups;
}

/** One line naming a file each import of which leads from `start` to a DOM-touching file, or nothing. */
function pathToDom(start: SourceFile, files: Map<string, SourceFile>, srcRoot: string): string | undefined {
  const cameFrom = new Map<string, string>();
  const queue = [...start.imports];
  for (const path of start.imports) cameFrom.set(path, start.path);
  while (queue.length > 0) {
    const path = queue.shift()!;
    const file = files.get(path);
    if (!file) continue;
    if (file.touchesDom) {
      const chain = [path];
      while (chain[0] !== start.path) chain.unshift(cameFrom.get(chain[0]!)!);
      return chain.map((p) => relative(srcRoot, p)).join(' → ');
    }
    for (const next of file.imports) {
      if (cameFrom.has(next) || next === start.path) continue;
      cameFrom.set(next, path);
      queue.push(next);
    }
  }
  return undefined;
}

export function checkLayers(srcRoot: string): LayerProblem[] {
  const files = readSources(srcRoot);
  const problems: LayerProblem[] = [];

  const edges = new Map<string, Set<string>>();
  const example = new Map<string, string>();
  for (const file of files.values()) {
    if (!edges.has(file.folder)) edges.set(file.folder, new Set());
    for (const target of file.imports) {
      const to = files.get(target)?.folder;
      if (!to || to === file.folder) continue;
      edges.get(file.folder)!.add(to);
      const key = `${file.folder}→${to}`;
      if (!example.has(key)) example.set(key, relative(srcRoot, file.path));
    }
  }
  for (const group of folderCycles(edges)) {
    const members = new Set(group);
    const ways = group.flatMap((from) =>
      [...(edges.get(from) ?? [])]
        .filter((to) => members.has(to))
        .map((to) => `${from} → ${to} (${example.get(`${from}→${to}`)})`),
    );
    problems.push({ kind: 'cycle', text: `folders import each other: ${ways.join('; ')}` });
  }

  for (const file of files.values()) {
    const rel = relative(srcRoot, file.path);
    if (!isCore(rel)) continue;
    if (file.touchesDom) {
      problems.push({ kind: 'core-reaches-dom', text: `${rel} touches the DOM itself` });
      continue;
    }
    const chain = pathToDom(file, files, srcRoot);
    if (chain) problems.push({ kind: 'core-reaches-dom', text: `a core reaches the DOM: ${chain}` });
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const srcRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'terminal', 'src');
  const problems = checkLayers(srcRoot);
  for (const problem of problems) console.error(`layers: ${problem.text}`);
  if (problems.length > 0) process.exit(1);
  console.log('layers: no folder cycles, no core reaching the DOM');
}
