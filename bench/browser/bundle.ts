/**
 * What the initial JavaScript is made of: builds with source maps into a scratch folder and
 * shares each initial script's bytes out among the sources they came from, largest first, with
 * each source's code gzipped on its own (a rough share: gzip of the whole compresses better).
 *
 *   npx tsx bench/browser/bundle.ts [--top 30]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';
import { build } from 'vite';
import { initialScripts } from './startup';

const { values } = parseArgs({ options: { top: { type: 'string', default: '30' } } });
const outDir = mkdtempSync(join(tmpdir(), 'kellowin-bundle-'));
try {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: true } });
  const bySource = new Map<string, string[]>();
  let total = 0;
  let totalGzip = 0;
  for (const script of initialScripts(outDir)) {
    total += script.bytes;
    totalGzip += script.gzipBytes;
    const code = readFileSync(join(outDir, script.file), 'utf8');
    const map = new SourceMapConsumer(JSON.parse(readFileSync(join(outDir, `${script.file}.map`), 'utf8')));
    const lines = code.split('\n');
    // Every generated segment runs from its own column to the next mapping's on the same line.
    const marks: { line: number; column: number; source: string }[] = [];
    map.eachMapping((m) => {
      marks.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '(none)' });
    });
    marks.sort((a, b) => a.line - b.line || a.column - b.column);
    for (let i = 0; i < marks.length; i++) {
      const m = marks[i]!;
      const next = marks[i + 1];
      const text = lines[m.line - 1] ?? '';
      const end = next && next.line === m.line ? next.column : text.length;
      const piece = text.slice(m.column, end);
      const key = relative('.', resolve(outDir, dirname(script.file), m.source));
      const list = bySource.get(key) ?? [];
      list.push(piece);
      bySource.set(key, list);
    }
  }
  const rows = [...bySource.entries()]
    .map(([source, pieces]) => {
      const text = pieces.join('');
      return { source, bytes: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
    })
    .sort((a, b) => b.bytes - a.bytes);
  const width = Math.max(...rows.map((r) => r.source.length));
  console.log(
    `initial JavaScript: ${(total / 1000).toFixed(1)} kB raw, ${(totalGzip / 1000).toFixed(1)} kB gzip`,
  );
  console.log(`${'source'.padEnd(width)}  ${'raw'.padStart(9)}  ${'gzip alone'.padStart(10)}`);
  for (const r of rows.slice(0, Number(values.top) || 30)) {
    console.log(
      `${r.source.padEnd(width)}  ${`${(r.bytes / 1000).toFixed(1)} kB`.padStart(9)}  ${`${(r.gzip / 1000).toFixed(1)} kB`.padStart(10)}`,
    );
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
