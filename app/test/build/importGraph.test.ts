/*
 * Checks the import direction between source folders on two trees: the real `src`, where no upward
 * arrow may exist, and a small fixture in a temporary folder that holds known upward imports. The
 * fixture run shows that the reader can report a violation, which gives the empty list for `src`
 * its meaning. The fixture is written while the tests are collected and removed after its block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importArrows, upwardArrows } from '../../build/importGraph.ts';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '../../src');

describe('layers of the client', () => {
  it('no module imports from a layer above its own', () => {
    const arrows = importArrows(SRC);
    // The graph was read at all: a broken reader would find no arrows and so none upward.
    expect(arrows.length).toBeGreaterThan(300);
    // Also pins the form of an arrow: both paths relative to the root that was read, extension
    // included.
    expect(arrows).toContainEqual({ from: 'script/nav.ts', to: 'script/windowTable.ts' });
    expect(upwardArrows(arrows)).toEqual([]);
  });

  describe('the reader', () => {
    const fixture = mkdtempSync(join(tmpdir(), 'layers-'));
    afterAll(() => rmSync(fixture, { recursive: true, force: true }));
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(fixture, path)), { recursive: true });
      writeFileSync(join(fixture, path), text);
    };
    write('script/nav.ts', "import { WINDOWS } from '../shell/windows.ts';\nimport { store } from '../container/store.ts';\n");
    // `shell/main.ts` is not written to the fixture, yet its arrow is expected below: arrows
    // follow the import text, not the files present.
    write('bill/List.vue', "<template><p/></template>\n<script setup lang=\"ts\">\nimport type { G } from '../shell/main.ts';\nimport Row from './Row.vue';\n</script>\n");
    write('shell/windows.ts', "import logo from '../image/logo.png';\nexport const WINDOWS = {};\n");
    write('pages/a.vue', "<script setup lang=\"ts\">\nimport { WINDOWS } from '../shell/windows.ts';\n</script>\n");

    it('finds the upward imports of modules and components, type imports included', () => {
      expect(upwardArrows(importArrows(fixture))).toEqual(
        expect.arrayContaining([
          { from: 'script/nav.ts', to: 'shell/windows.ts' },
          { from: 'bill/List.vue', to: 'shell/main.ts' },
        ]),
      );
      // `arrayContaining` tolerates extras; the count rules them out, so the import from
      // `pages/a.vue` is not upward.
      expect(upwardArrows(importArrows(fixture))).toHaveLength(2);
    });
  });
});
