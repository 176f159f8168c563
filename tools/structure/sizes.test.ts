/*
 * Checks the size limits and the choice of files to measure. The measuring tests build source text
 * in memory, sized from the exported limits, so they still hold when a limit changes. The
 * file-picking test needs a real folder tree, which it creates and removes itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { maxFileLines, maxFunctionLines, measure, sourceFiles } from './sizes';

/**
 * Two lines fewer than asked, because the caller's opening and closing lines belong to the
 * function: body(150) gives 148 statements, and the whole function spans 150 lines.
 */
const body = (lines: number) =>
  Array.from({ length: lines - 2 }, (_, i) => `  const v${i} = ${i};`).join('\n');

describe('measure', () => {
  // In the last row the callback spans 151 lines and Screen's own first and last lines make 153,
  // so both are reported, the outer one first.
  it.each([
    ['a function at the limit passes', `function fits() {\n${body(maxFunctionLines)}\n}\n`, []],
    [
      'a function one line over is named',
      `export function tooLong() {\n${body(maxFunctionLines + 1)}\n}\n`,
      [['tooLong', maxFunctionLines + 1]],
    ],
    [
      'an arrow function takes its variable name',
      `export const Screen = () => {\n${body(maxFunctionLines + 1)}\n};\n`,
      [['Screen', maxFunctionLines + 1]],
    ],
    [
      'a method is named inside its class',
      `class Player {\n  play() {\n${body(maxFunctionLines + 1)}\n  }\n}\n`,
      [['Player › play', maxFunctionLines + 1]],
    ],
    [
      'a callback is named by its call and owner',
      `function Screen() {\n  useEffect(() => {\n${body(maxFunctionLines + 1)}\n  });\n}\n`,
      [
        ['Screen', maxFunctionLines + 3],
        ['Screen › useEffect(…) callback', maxFunctionLines + 1],
      ],
    ],
  ])('%s', (_, text, expected) => {
    const found = measure('unit.tsx', text).map((unit) => [unit.name, unit.lines]);
    expect(found).toEqual(expected);
  });

  // The newline at the end of the text opens no further line: 400 repeats count as 400 lines and
  // pass, 401 do not.
  it('counts the lines of the whole file', () => {
    const line = 'export const x = 1;\n';
    expect(measure('fits.ts', line.repeat(maxFileLines))).toEqual([]);
    expect(measure('long.ts', line.repeat(maxFileLines + 1))).toEqual([
      { file: 'long.ts', line: 1, kind: 'file', name: 'long.ts', lines: maxFileLines + 1 },
    ]);
  });
});

describe('sourceFiles', () => {
  it('takes the sources and leaves out tests, declarations and other files', () => {
    const root = mkdtempSync(join(tmpdir(), 'sizes-'));
    try {
      for (const path of [
        'a.ts',
        'ui/B.tsx',
        'ui/B.dom.test.tsx',
        'ui/c.test.ts',
        'ui/c.spec.ts',
        'types.d.ts',
        'test/helper.ts',
        'style.css',
      ]) {
        mkdirSync(join(root, path, '..'), { recursive: true });
        writeFileSync(join(root, path), '');
      }
      // test/helper.ts has an ordinary source name and is left out only because of its folder.
      expect(sourceFiles(root).map((p) => relative(root, p))).toEqual(['a.ts', 'ui/B.tsx']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
