/*
 * Walks the source folders of the screens, the app shell and the ads, and fails when a line holds
 * a spaced hyphen next to Russian text. The offending places are gathered as path and line number,
 * so one failure names them all.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Every source file of the screens and of the app shell, where the player's texts are written. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the texts the player reads', () => {
  it('use the Russian dash between words, never a spaced hyphen', () => {
    // Cyrillic or closing punctuation must stand before the hyphen and Cyrillic or « after it, so
    // arithmetic such as `a - b` passes.
    const spacedHyphen = /[\p{Script=Cyrillic}»)!?.,] - [\p{Script=Cyrillic}«]/u;
    const offenders = ['src/ui', 'src/app', 'src/ads']
      .flatMap((dir) => sources(dir))
      .flatMap((file) =>
        readFileSync(file, 'utf8')
          .split('\n')
          .map((line, i) => [`${file}:${i + 1}`, line] as const)
          .filter(([, line]) => spacedHyphen.test(line))
          .map(([where]) => where),
      );
    expect(offenders).toEqual([]);
  });
});
