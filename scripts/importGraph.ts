/**
 * The imports between the files of one source tree, as the layer checks read them: every `import`, `import type`,
 * `export … from` and dynamic `import()` of a relative path counts, for a type import closes a cycle as surely.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

export interface SourceFile {
  path: string;
  /** The file's path from the tree's root. */
  rel: string;
  /** Its folder under the root, or `.` for a file at the root. */
  folder: string;
  imports: string[];
  /** The comments stripped, for checks that look at what the file names. */
  text: string;
  /** Whether it imports a style sheet, a picture or a sound. */
  importsAssets: boolean;
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*\(?\s*['"]([^'"]+)['"]/g;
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

export function readSources(srcRoot: string): Map<string, SourceFile> {
  const files = new Map<string, SourceFile>();
  for (const path of walk(srcRoot)) {
    const text = stripComments(readFileSync(path, 'utf8'));
    const imports: string[] = [];
    let importsAssets = false;
    for (const match of text.matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2] ?? '';
      if (ASSET.test(specifier)) importsAssets = true;
      const target = resolveImport(path, specifier);
      if (target) imports.push(target);
    }
    const rel = relative(srcRoot, path);
    const folder = rel.includes(sep) ? (rel.split(sep)[0] ?? '') : '.';
    files.set(path, { path, rel, folder, imports, text, importsAssets });
  }
  return files;
}

/** Strongly connected groups of more than one node, by Tarjan's algorithm, each sorted. */
export function cycles(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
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

/**
 * The graph between groups of files (`groupOf` names a file's group), with the first file seen making each
 * way, for messages; imports within a group are left out.
 */
export function groupGraph(
  files: ReadonlyMap<string, SourceFile>,
  groupOf: (file: SourceFile) => string,
): { edges: Map<string, Set<string>>; example: Map<string, string> } {
  const edges = new Map<string, Set<string>>();
  const example = new Map<string, string>();
  for (const file of files.values()) {
    const from = groupOf(file);
    if (!edges.has(from)) edges.set(from, new Set());
    for (const target of file.imports) {
      const imported = files.get(target);
      if (!imported) continue;
      const to = groupOf(imported);
      if (to === from) continue;
      edges.get(from)!.add(to);
      const key = `${from}→${to}`;
      if (!example.has(key)) example.set(key, file.rel);
    }
  }
  return { edges, example };
}

/** One line naming each way round a cycle between groups, with a file that makes it. */
export function describeCycle(
  group: readonly string[],
  edges: ReadonlyMap<string, ReadonlySet<string>>,
  example: ReadonlyMap<string, string>,
): string {
  const members = new Set(group);
  return group
    .flatMap((from) =>
      [...(edges.get(from) ?? [])]
        .filter((to) => members.has(to))
        .map((to) => `${from} → ${to} (${example.get(`${from}→${to}`)})`),
    )
    .join('; ');
}
