/**
 * Builds the blank reference page with the same toolchain as the game (Preact, Vite, the same
 * precaching worker), so the start-up bench can report the game's start as a ratio to it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export async function buildBlankPage(): Promise<string> {
  const root = dirname(fileURLToPath(import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'kellowin-blank-'));
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [
      preact(),
      VitePWA({
        injectRegister: 'script',
        manifest: false,
        workbox: { globPatterns: ['**/*.{html,js,css}'], clientsClaim: true, navigateFallback: 'index.html' },
      }),
    ],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}
