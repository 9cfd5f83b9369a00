/*
 * Tries the two import checkers on small source trees written to the temporary directory, then on
 * the terminal's and the server's own sources. A case gives its tree as a map of path to text,
 * `tree` puts it on disk and answers the root, and the checker reads that root and answers a list
 * of problems, each with a `kind` and a `text`. An empty list means the imports pass. The roots
 * are gathered in one shared list, which the hook after each test works off, so a case never
 * cleans up for itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers, checkServerLayers, type Layer } from '../check-layers';

/**
 * Filled by `tree` and emptied by the hook below; a test may make several trees and have all of
 * them removed.
 */
let roots: string[] = [];
afterEach(() => {
  // `force` keeps a root that is already gone from failing the test it belonged to.
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  // Without this, each later test would go over the folders removed before it again.
  roots = [];
});

/** A small source tree: file path → its text. */
function tree(files: Record<string, string>): string {
  // A random ending is added to the prefix, so trees made at the same time by other tests never
  // share a folder.
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  // Noted before the first file is written, so a write that throws still leaves the folder to be
  // removed.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // `writeFileSync` makes no folders of its own, and `recursive` also accepts one already made
    // for an earlier file.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the layer check', () => {
  it('passes imports that only go one way', () => {
    const root = tree({
      'base/ports.ts': 'export type Millis = number;\n',
      'game/core/tick.ts': "import type { Millis } from '../../base/ports';\nexport const at: Millis = 1;\n",
      'game/view/page.ts': "import { at } from '../core/tick';\ndocument.title = String(at);\n",
    });
    expect(checkLayers(root)).toEqual([]);
  });

  // Between them the cases use a bare import, a re-export, a named import and a type import, so
  // each of these forms has to count as a link. In the second case a → b → c → a is closed by the
  // type import alone.
  it.each([
    ['two folders', { 'a/x.ts': "import '../b/y';\n", 'b/y.ts': "import '../a/x';\n" }, ['a', 'b']],
    [
      'three folders the long way round',
      {
        'a/x.ts': "export { y } from '../b/y';\n",
        'b/y.ts': "import { z } from '../c/z';\nexport const y = z;\n",
        'c/z.ts': "import type { x } from '../a/x';\nexport const z = 1 as x;\n",
      },
      ['a', 'b', 'c'],
    ],
  ])('finds a cycle between %s', (_name, files, folders) => {
    const problems = checkLayers(tree(files));
    // The files that close it are a cycle of their own.
    expect(problems.map((p) => p.kind)).toEqual(['cycle', 'cycle']);
    // Both problems have the same kind, so the one about folders is picked out by its opening
    // words.
    const between = problems.find((p) => p.text.startsWith('folders import each other'));
    // In a closed cycle every folder has an arrow leading out of it, so this holds whichever
    // folder the text starts with.
    for (const folder of folders) expect(between?.text).toContain(`${folder} →`);
  });

  // A core may be a folder (`game/core/`) or a single file (`game/core.ts`). In the second case
  // the DOM is two imports away, so looking at the core's direct imports alone would miss it.
  it.each([
    ['touches the DOM itself', { 'game/core/tick.ts': 'export const w = window.innerWidth;\n' }],
    [
      'imports a file that does',
      {
        'game/core/tick.ts': "import { show } from '../../shell/toast';\nexport const go = () => show();\n",
        'shell/toast.ts': "import { box } from './dom';\nexport const show = () => box();\n",
        'shell/dom.ts': 'export const box = () => document.body;\n',
      },
    ],
    ['imports a style sheet', { 'game/core.ts': "import './look.css';\n", 'game/look.css': '' }],
  ])('refuses a core that %s', (_name, files) => {
    const problems = checkLayers(tree(files));
    // One problem exactly: `shell/dom.ts` uses the document too, but outside a core that is
    // allowed.
    expect(problems.map((p) => p.kind)).toEqual(['core-reaches-dom']);
  });

  // Here the core reaches the DOM through bare imports, which name nothing they use, and the whole
  // chain has to appear in the text so that the import to cut can be seen.
  it('names the way from the core to the DOM', () => {
    const root = tree({
      'game/core/tick.ts': "import '../../shell/toast';\n",
      'shell/toast.ts': "import './dom';\n",
      'shell/dom.ts': '// no document here, only in this comment\nexport const body = () => document.body;\n',
    });
    expect(checkLayers(root)[0]?.text).toContain('game/core/tick.ts → shell/toast.ts → shell/dom.ts');
  });

  // Both links are type imports, and both files sit in one folder, so only the cycle of files is
  // expected and none of folders.
  it('refuses files that import each other within a folder', () => {
    const root = tree({
      'game/core/tick.ts': "import type { Cell } from './board';\nexport type Tick = number;\nexport let cell: Cell;\n",
      'game/core/board.ts': "import type { Tick } from './tick';\nexport type Cell = Tick;\n",
    });
    expect(checkLayers(root)).toEqual([
      { kind: 'cycle', text: expect.stringContaining('game/core/board.ts → game/core/tick.ts') },
    ]);
  });

  // An import added to the terminal that breaks a rule fails here, with the problem's text in the
  // difference shown.
  it('holds for the terminal itself', () => {
    expect(checkLayers(join(import.meta.dirname, '..', '..', 'terminal', 'src'))).toEqual([]);
  });
});

describe("the server's layer check", () => {
  // Listed from the lowest layer up: a file may import from its own layer or an earlier one. An
  // entry in `holds` is a folder or a file at the root, such as `ports.ts`.
  const LAYERS: readonly Layer[] = [
    { name: 'base', holds: ['ports.ts', 'store'] },
    { name: 'domain', holds: ['draws', 'claims'] },
    { name: 'handlers', holds: ['routes'] },
  ];
  // Covers the allowed directions: `claims` imports `draws` inside one layer, and `routes` skips
  // the domain to import `ports.ts` directly.
  const downward = {
    'ports.ts': 'export interface Clock { now(): number }\n',
    'store/engine.ts': "import type { Clock } from '../ports';\nexport type Store = { clock: Clock };\n",
    'draws/service.ts': "import type { Store } from '../store/engine';\nexport class DrawService { store?: Store }\n",
    'claims/money.ts': "import { DrawService } from '../draws/service';\nexport const draws = new DrawService();\n",
    'routes/claims.ts':
      "import { draws } from '../claims/money';\nimport type { Clock } from '../ports';\nexport const c: Clock | typeof draws = draws;\n",
  };

  it('passes imports that run down the layers or across one without a cycle', () => {
    expect(checkServerLayers(tree(downward), LAYERS)).toEqual([]);
  });

  // The spread keeps only `store/engine.ts` from the passing tree; the other four files are
  // replaced. One import, from `ports.ts` to the draw service, accounts for three of the problems:
  // a cycle of files, a cycle of folders and an upward import. The message taken from the route is
  // the fourth, and closes no cycle because the route no longer imports anything.
  it('finds a cycle closed by a type import, and an import of a higher layer', () => {
    const root = tree({
      ...downward,
      // The port types beside what they describe: the builder imports the service, the service the port back.
      'ports.ts': "import { DrawService } from './draws/service';\nexport const draws = new DrawService();\n",
      'draws/service.ts': "import type { Clock } from '../ports';\nexport class DrawService { clock?: Clock }\n",
      // A domain module taking its message from a route.
      'claims/money.ts': "import { NOT_DECLARED } from '../routes/claims';\nexport const m = NOT_DECLARED;\n",
      'routes/claims.ts': "export const NOT_DECLARED = 'Result not declared yet.';\n",
    });
    const problems = checkServerLayers(root, LAYERS);
    expect(problems).toEqual(
      expect.arrayContaining([
        { kind: 'cycle', text: expect.stringMatching(/^files import each other: .*draws\/service\.ts → ports\.ts/) },
        { kind: 'cycle', text: expect.stringContaining('folders import each other: draws → ports.ts') },
        { kind: 'upward', text: 'ports.ts (base) imports draws/service.ts of a higher layer (domain)' },
        { kind: 'upward', text: 'claims/money.ts (domain) imports routes/claims.ts of a higher layer (handlers)' },
      ]),
    );
    // `arrayContaining` leaves the order free but would also let extra problems through; the
    // length rules those out.
    expect(problems).toHaveLength(4);
  });

  // Each text is put in `draws/messages.ts`, a domain file, and points at a handler. The route
  // imports nothing back, so no cycle can join the one expected problem.
  it.each([
    ['a type import', "import type { Reply } from '../routes/claims';\nexport let r: Reply;\n"],
    ['a re-export', "export { NOT_DECLARED } from '../routes/claims';\n"],
    ['a dynamic import', "export const later = () => import('../routes/claims');\n"],
  ])('counts %s as an import of a higher layer', (_name, text) => {
    const root = tree({
      'draws/messages.ts': text,
      'routes/claims.ts': "export const NOT_DECLARED = 'x';\nexport type Reply = string;\n",
    });
    expect(checkServerLayers(root, LAYERS).map((p) => p.kind)).toEqual(['upward']);
  });

  // No file here is in a cycle: `draws/store.ts` leads to `claims/records.ts`, which leads to
  // `draws/service.ts`, where the chain ends. Only when the files are taken together as folders
  // does `draws` come back to itself.
  it('finds a cycle between two folders of one layer', () => {
    const root = tree({
      'draws/store.ts': "import type { Claim } from '../claims/records';\nexport type Row = Claim;\n",
      'draws/service.ts': 'export const HOLD_LIMIT = 5_000;\n',
      'claims/records.ts': "import { HOLD_LIMIT } from '../draws/service';\nexport type Claim = typeof HOLD_LIMIT;\n",
    });
    expect(checkServerLayers(root, LAYERS)).toEqual([
      { kind: 'cycle', text: expect.stringMatching(/^folders import each other: claims → draws .*; draws → claims/) },
    ]);
  });

  // A folder is reported by its name and a root file by its own. The import between the two adds
  // no third problem, since neither has a layer to compare.
  it('asks for a layer for a folder or root file the table does not place', () => {
    const root = tree({ 'games/rules.ts': 'export const LIMIT = 1;\n', 'main.ts': "import './games/rules';\n" });
    expect(checkServerLayers(root, LAYERS).map((p) => p.text)).toEqual([
      expect.stringContaining('games is in no layer'),
      expect.stringContaining('main.ts is in no layer'),
    ]);
  });

  // No table is passed, so the checker's own layers apply here and not `LAYERS`.
  it('holds for the server itself', () => {
    expect(checkServerLayers(join(import.meta.dirname, '..', '..', 'game-server', 'src'))).toEqual([]);
  });
});
