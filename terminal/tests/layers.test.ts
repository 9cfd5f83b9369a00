/*
 * Writes small source trees to disk and runs `checkLayers` over them, looking for two kinds of
 * problem: folders that import each other in a circle, and core code that reaches the DOM. Each
 * tree goes into its own temporary folder, which is removed after the test. The last test runs the
 * same check on the terminal's real sources.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers } from '../../scripts/check-layers';

/**
 * Filled by `tree` and emptied after each test, so folders are removed even when an expectation
 * fails.
 */
let roots: string[] = [];
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

/** A small source tree: file path → its text. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Parent folders are created per file, since the paths are nested and `writeFileSync` does not
    // make them.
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
    // A cycle counts as one problem however many folders it runs through. The three-folder case
    // closes with an `import type` and opens with an `export … from`, so both forms count as
    // dependencies.
    expect(problems).toHaveLength(1);
    expect(problems[0]?.kind).toBe('cycle');
    for (const folder of folders) expect(problems[0]?.text).toContain(`${folder} →`);
  });

  // The DOM may be reached directly, through a chain of imports, or by way of a style sheet. In
  // the last row the core is a file named `core.ts`, not a folder, and the rule holds for it too.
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
    expect(problems.map((p) => p.kind)).toEqual(['core-reaches-dom']);
  });

  it('names the way from the core to the DOM', () => {
    const root = tree({
      'game/core/tick.ts': "import '../../shell/toast';\n",
      'shell/toast.ts': "import './dom';\n",
      'shell/dom.ts': '// no document here, only in this comment\nexport const body = () => document.body;\n',
    });
    // The text lists each file on the way, so a maintainer can see which import to cut.
    expect(checkLayers(root)[0]?.text).toContain('game/core/tick.ts → shell/toast.ts → shell/dom.ts');
  });

  it('holds for the terminal itself', () => {
    // Any import added to the terminal that closes a folder cycle or leads a core to the DOM makes
    // this test fail.
    expect(checkLayers(join(import.meta.dirname, '..', 'src'))).toEqual([]);
  });
});
