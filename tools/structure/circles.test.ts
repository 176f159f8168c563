/*
 * Checks the import-circle finder end to end on small projects written to a temporary folder. One
 * helper takes a map of file names to source text, writes the files, builds the import graph and
 * returns the circles by relative path. The tests compare whole paths, so the starting module and
 * its repetition at the end count too.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { findCircles, importGraph, sourceFiles } from './circles';

const options: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
};

/** A throw-away project of the given files; the result names them relative to its folder. */
function circlesOf(files: Record<string, string>): string[][] {
  const root = mkdtempSync(path.join(tmpdir(), 'kellowin-circles-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  const graph = importGraph(sourceFiles(root), options);
  return findCircles(graph).map((c) => c.map((f) => path.relative(root, f)));
}

describe('import circles', () => {
  it.each([
    ['a runtime import', "import { b } from './b';"],
    ['a type-only import', "import type { B } from './b';"],
    ['a re-export', "export { b } from './b';"],
    ['a lazy import', "const load = () => import('./b');"],
  ])('closes through %s', (_, importOfB) => {
    // b.ts imports a.ts in every row, so the import under test alone decides whether the ring
    // closes.
    const circles = circlesOf({
      'a.ts': `${importOfB}\nexport const a = 1;`,
      'b.ts': "import { a } from './a';\nexport const b = a; export type B = number;",
    });
    expect(circles).toEqual([['a.ts', 'b.ts', 'a.ts']]);
  });

  it('names each circle of a longer ring once, and leaves modules off the ring out', () => {
    const circles = circlesOf({
      'x/a.ts': "import './b';",
      'x/b.tsx': "import '../c';",
      'c.ts': "import './x/a'; import './d';",
      'd.ts': "import 'preact';",
    });
    // Starting from x/a.ts or x/b.tsx gives the same ring rotated, which is dropped as already
    // seen. d.ts has no path back to c.ts.
    expect(circles).toEqual([['c.ts', 'x/a.ts', 'x/b.tsx', 'c.ts']]);
  });

  // c.ts is reached by two routes, but nothing leads back from it.
  it('finds nothing in a tree', () => {
    expect(circlesOf({ 'a.ts': "import './b'; import './c';", 'b.ts': "import './c';", 'c.ts': '' })).toEqual(
      [],
    );
  });
});
