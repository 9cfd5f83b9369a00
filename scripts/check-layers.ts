/**
 * The layers of terminal/src and game-server/src, checked by `npm run lint`. Type imports count as much as
 * value imports. In both trees no file imports a file that imports it back, however long the way round, and no
 * folder a folder that does. In the terminal no core reaches a file that touches the DOM, however indirectly;
 * in the server each folder sits in a layer of `SERVER_LAYERS` and imports nothing of a layer above its own.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cycles, describeCycle, groupGraph, readSources, type SourceFile } from './importGraph';

export interface LayerProblem {
  kind: 'cycle' | 'core-reaches-dom' | 'upward' | 'unplaced';
  text: string;
}

/** A layer of the server, bottom first: the folders of game-server/src and the files at its root that it holds. */
export interface Layer {
  name: string;
  holds: readonly string[];
}

/** The server's layers, lowest first; the README's "Where things live" shows the same table. */
export const SERVER_LAYERS: readonly Layer[] = [
  { name: 'base', holds: ['settings.ts', 'names.ts', 'ports.ts', 'dataLock.ts', 'ops'] },
  { name: 'store', holds: ['store', 'http'] },
  { name: 'rules', holds: ['games'] },
  { name: 'domain', holds: ['draws', 'auth', 'claims', 'reports', 'office', 'print'] },
  { name: 'context', holds: ['serverContext.ts'] },
  { name: 'channel', holds: ['socket'] },
  { name: 'handlers', holds: ['routes', 'bets'] },
  { name: 'apps', holds: ['app.ts', 'admin', 'context.ts'] },
  { name: 'process', holds: ['server.ts', 'main.ts'] },
];

// The browser's own objects: a file naming one of them runs only in a page.
const DOM_NAMES =
  /\b(document|window|localStorage|sessionStorage|indexedDB|navigator|location|HTMLElement|HTMLInputElement|HTMLButtonElement|HTMLImageElement|Document|Audio|requestAnimationFrame)\b/;

const touchesDom = (file: SourceFile) =>
  file.importsAssets || DOM_NAMES.test(file.text) || /\bimport\.meta\.glob\b/.test(file.text);

/** A core is a `core/` folder or `core.ts` of a module, the receipt texts of `printing/`, or `base/` under them all. */
export function isCore(relPath: string): boolean {
  const parts = relPath.split(/[\\/]/);
  return (
    parts.slice(1, -1).includes('core') || parts.at(-1) === 'core.ts' || parts[0] === 'printing' || parts[0] === 'base'
  );
}

/** One line naming a file each import of which leads from `start` to a DOM-touching file, or nothing. */
function pathToDom(start: SourceFile, files: Map<string, SourceFile>): string | undefined {
  const cameFrom = new Map<string, string>();
  const queue = [...start.imports];
  for (const path of start.imports) cameFrom.set(path, start.path);
  while (queue.length > 0) {
    const path = queue.shift()!;
    const file = files.get(path);
    if (!file) continue;
    if (touchesDom(file)) {
      const chain = [path];
      while (chain[0] !== start.path) chain.unshift(cameFrom.get(chain[0]!)!);
      return chain.map((p) => files.get(p)?.rel ?? p).join(' → ');
    }
    for (const next of file.imports) {
      if (cameFrom.has(next) || next === start.path) continue;
      cameFrom.set(next, path);
      queue.push(next);
    }
  }
  return undefined;
}

/** Cycles between files, and between the groups `groupOf` puts them in. */
function cycleProblems(files: Map<string, SourceFile>, groupOf: (file: SourceFile) => string): LayerProblem[] {
  const problems: LayerProblem[] = [];
  const byFile = groupGraph(files, (file) => file.rel);
  for (const group of cycles(byFile.edges)) {
    problems.push({
      kind: 'cycle',
      text: `files import each other: ${describeCycle(group, byFile.edges, byFile.example)}`,
    });
  }
  const byGroup = groupGraph(files, groupOf);
  for (const group of cycles(byGroup.edges)) {
    problems.push({
      kind: 'cycle',
      text: `folders import each other: ${describeCycle(group, byGroup.edges, byGroup.example)}`,
    });
  }
  return problems;
}

export function checkLayers(srcRoot: string): LayerProblem[] {
  const files = readSources(srcRoot);
  const problems = cycleProblems(files, (file) => file.folder);
  for (const file of files.values()) {
    if (!isCore(file.rel)) continue;
    if (touchesDom(file)) {
      problems.push({ kind: 'core-reaches-dom', text: `${file.rel} touches the DOM itself` });
      continue;
    }
    const chain = pathToDom(file, files);
    if (chain) problems.push({ kind: 'core-reaches-dom', text: `a core reaches the DOM: ${chain}` });
  }
  return problems;
}

/** A file's place in the table: its folder, or the file itself when it sits at the root. */
const placeOf = (file: SourceFile) => (file.folder === '.' ? file.rel : file.folder);

export function checkServerLayers(srcRoot: string, layers: readonly Layer[] = SERVER_LAYERS): LayerProblem[] {
  const files = readSources(srcRoot);
  const problems = cycleProblems(files, placeOf);
  const level = new Map<string, number>();
  layers.forEach((layer, i) => {
    for (const place of layer.holds) level.set(place, i);
  });
  const unplaced = new Set<string>();
  for (const file of files.values()) {
    const from = placeOf(file);
    const fromLevel = level.get(from);
    if (fromLevel === undefined) {
      unplaced.add(from);
      continue;
    }
    for (const target of file.imports) {
      const imported = files.get(target);
      const toLevel = imported && level.get(placeOf(imported));
      if (imported === undefined || toLevel === undefined || toLevel <= fromLevel) continue;
      problems.push({
        kind: 'upward',
        text: `${file.rel} (${layers[fromLevel]?.name}) imports ${imported.rel} of a higher layer (${layers[toLevel]?.name})`,
      });
    }
  }
  for (const place of unplaced) {
    problems.push({ kind: 'unplaced', text: `${place} is in no layer: add it to SERVER_LAYERS` });
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = [
    ...checkLayers(resolve(root, 'terminal', 'src')).map((p) => ({ ...p, tree: 'terminal/src' })),
    ...checkServerLayers(resolve(root, 'game-server', 'src')).map((p) => ({ ...p, tree: 'game-server/src' })),
  ];
  for (const problem of problems) console.error(`layers: ${problem.tree}: ${problem.text}`);
  if (problems.length > 0) process.exit(1);
  console.log('layers: no import cycles, no core reaching the DOM, no import of a higher layer');
}
