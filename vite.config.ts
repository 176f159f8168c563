import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { createServer, defineConfig, type Plugin, runnerImport, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };

/**
 * `vite preview` serves the built app without its backend: the API answers 503 there, as a
 * backend that is down would, instead of the app's own page (which the app would take for a
 * broken answer). Browser tests that need the API answer it themselves or start the real server.
 */
const noBackendInPreview: Plugin = {
  name: 'kellowin-no-backend-in-preview',
  configurePreviewServer(server) {
    server.middlewares.use('/kellowin/api', (_req, res) => {
      res.statusCode = 503;
      res.end();
    });
  },
};

/**
 * The first screen, drawn into the built index.html: the stylesheet of the first load inlined
 * (one request fewer before the first paint), the onboarding in both themes and the boot script
 * (src/app/prerender.tsx), so the page shows its first screen before any script has loaded.
 * (A preload of the campaign here was measured: it made the cold start a little faster and every
 * later start, from the worker's cache, slower, the drawn page's first paint among it.)
 */
function drawnFirstScreen(): Plugin {
  let mode = 'production';
  return {
    name: 'kellowin-drawn-first-screen',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        // The page's own stylesheet, inlined where it was linked.
        let page = html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            // Inlined, the file itself is never asked for: it leaves the build and the worker's cache.
            // A disabled link is never fetched, but it tells Vite's loader of lazy chunks, which
            // looks for a stylesheet's link before it loads one, that these rules are in place.
            delete bundle[file];
            return `<style>${String(asset.source)}</style><link rel="stylesheet" href="/${file}" disabled>`;
          },
        );
        const vite = await createServer({
          configFile: false,
          // The build's own mode, so the drawn texts read the same settings as the game.
          mode,
          plugins: [preact()],
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
          define: { __KELLOWIN_VERSION__: '""', __KELLOWIN_BUILD_NUMBER__: '""' },
        });
        try {
          const { drawFirstScreen } = (await vite.ssrLoadModule(
            '/src/app/prerender.tsx',
          )) as typeof import('./src/app/prerender');
          const drawn = drawFirstScreen();
          page = page.replace('</head>', `${drawn.head}</head>`).replace('<body>', `<body>${drawn.body}`);
        } finally {
          await vite.close();
        }
        return page;
      },
    },
  };
}

/** The built-in content, kept under its plain name in public/ for the tools and the server. */
const contentNames = ['campaign.json', 'dictionary.json', 'accepted-words.json'];
const contentSource = (name: string) => readFileSync(join('public/assets/content', name));

interface BuiltContent {
  /** Plain name ("dictionary.json") → its file in the build, for the game to find it. */
  names: Record<string, string>;
  /** Every content file of the build, the definition files among them. */
  files: { fileName: string; source: Buffer | string }[];
  /** Build names of the definition files the worker's install leaves out. */
  lazy: string[];
}

/** A content file's name in a build: its plain name with 8 characters of its content's hash. */
function hashedName(name: string, source: Buffer | string): string {
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  return `assets/content/${name.replace(/\.json$/, '')}-${hash}.json`;
}

/**
 * The content files of a build, each under a name that changes with its content. The dictionary
 * goes in as its words (every start reads them, and they name the files of their meanings) and
 * its meanings in files loaded when needed (tools/content/definitionShards.ts); the install takes
 * the first chapters' file.
 */
async function builtContent(): Promise<BuiltContent> {
  // Loaded apart from this file, which Vite reads as plain JavaScript.
  const { module } = await runnerImport<typeof import('./tools/content/definitionShards')>(
    './tools/content/definitionShards.ts',
    { configFile: false, logLevel: 'error' },
  );
  const sources: Record<string, Buffer | string> = {};
  for (const name of contentNames) sources[name] = contentSource(name);
  const files: BuiltContent['files'] = [];
  const lazy: string[] = [];
  const split = module.splitDictionary(
    JSON.parse(String(sources['dictionary.json'])),
    JSON.parse(String(sources['campaign.json'])),
    { path: (n, text) => hashedName(`definitions-${n}.json`, text) },
  );
  const definitionFiles = split.words.definitions as { files: string[] };
  split.shards.forEach((shard, n) => {
    const fileName = definitionFiles.files[n]!;
    files.push({ fileName, source: JSON.stringify(shard) });
    if (!split.precached.includes(n)) lazy.push(fileName);
  });
  sources['dictionary.json'] = JSON.stringify(split.words);
  // The campaign goes in as a summary, which every start reads, and its levels' boards, which
  // are read once a level is played (tools/content/campaignSummary.ts).
  const { module: campaignSplit } = await runnerImport<typeof import('./tools/content/campaignSummary')>(
    './tools/content/campaignSummary.ts',
    { configFile: false, logLevel: 'error' },
  );
  const campaign = campaignSplit.splitCampaign(JSON.parse(String(sources['campaign.json'])), (text) =>
    hashedName('campaign-boards.json', text),
  );
  files.push({ fileName: String(campaign.summary.boards), source: campaign.boardsText });
  sources['campaign.json'] = JSON.stringify(campaign.summary);
  const names: Record<string, string> = {};
  for (const [name, source] of Object.entries(sources)) {
    names[name] = hashedName(name, source);
    files.push({ fileName: names[name], source });
  }
  return { names, files, lazy };
}

/**
 * The content files go into the build under names that change with their content (see
 * src/game/contentFiles.ts); the plain copies public/ brings along are removed from the build.
 */
function hashedContent(content: BuiltContent): Plugin {
  let outDir = 'dist';
  return {
    name: 'kellowin-hashed-content',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    generateBundle() {
      for (const { fileName, source } of content.files) this.emitFile({ type: 'asset', fileName, source });
    },
    writeBundle() {
      for (const name of contentNames) rmSync(join(outDir, 'assets/content', name), { force: true });
    },
  };
}

/** Modules only the Android app runs. */
const nativeOnly = /[\\/](?:src[\\/]platform[\\/]native|node_modules[\\/](?:@capacitor|@aparajita))[\\/]/;

/** The release's build number; a release build sets it, a developer build counts as build 1. */
function buildNumber(): string {
  const value = process.env.KELLOWIN_BUILD_NUMBER?.trim() ?? '';
  if (value === '') return '1';
  if (!/^\d{1,9}$/.test(value))
    throw new Error(`KELLOWIN_BUILD_NUMBER must be a whole number, not "${value}"`);
  return value;
}

const surface = '#F2F3F0';
const primary = '#0B7A5E';

export default defineConfig(async ({ command }): Promise<UserConfig> => {
  const content: BuiltContent =
    command === 'build' ? await builtContent() : { names: {}, files: [], lazy: [] };
  return {
    define: {
      __KELLOWIN_CONTENT_FILES__: JSON.stringify(content.names),
      __KELLOWIN_VERSION__: JSON.stringify(pkg.version),
      __KELLOWIN_BUILD_NUMBER__: JSON.stringify(buildNumber()),
    },
    plugins: [
      noBackendInPreview,
      preact(),
      drawnFirstScreen(),
      hashedContent(content),
      VitePWA({
        // src/platform/serviceWorker.ts registers the worker after the first render.
        injectRegister: false,
        // The glob patterns below list every file to precache, the icons among them.
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'Келловин',
          short_name: 'Келловин',
          description: 'Филворд: находи слова на поле из букв. Отдыхай с Мипом.',
          lang: 'ru',
          dir: 'ltr',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: primary,
          background_color: surface,
          categories: ['games', 'education'],
          icons: [
            { src: 'assets/app-icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'assets/app-icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: 'assets/app-icon/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        // The worker is our own (src/sw.ts); the build writes the list of files to precache into it.
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectManifest: {
          rollupFormat: 'iife',
          // Everything the game needs to start and play with no network: the shell, the content,
          // the icons and the sound effects.
          globPatterns: [
            '**/*.{html,js,css,webmanifest}',
            'assets/content/*.json',
            // The icons as one sprite (the files of the drawings it is made from stay out).
            'assets/icons.svg',
            'assets/app-icon/*.{svg,png}',
            'audio/*.opus',
          ],
          // The music is the one large sound and many players never turn it on: the worker keeps
          // it the first time it plays instead of making it part of every install.
          // The launcher icons in PNG (and the one for Apple's home screen) are read by the browser
          // when the game is installed, never by the game itself; the page's own icon is the SVG.
          // The Android app's own code never runs in a browser.
          globIgnores: [
            'audio/garden-loop.opus',
            'assets/app-icon/icon-512.png',
            'assets/app-icon/icon-maskable-512.png',
            'assets/app-icon/apple-touch-icon-180.png',
            'assets/app-icon/icon-192.png',
            'assets/native/**',
            // The meanings of the later chapters and of the words no level uses: loaded when a
            // word is shown, and kept by the worker.
            ...content.lazy,
          ],
          maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
          // Only hashed build output (Vite's scripts and styles, the content files) may skip revision
          // checks: the icons and sounds under public/assets keep their names from one release to
          // the next, so they need one (by default everything under assets/ would count as hashed
          // and never be refreshed). A hashed file is taken from the HTTP cache at install, so the
          // first visit does not download the content twice.
          dontCacheBustURLsMatching: /^assets\/(?:content\/)?[^/]+-[\w-]{8}\.(?:js|css|json)$/,
        },
      }),
    ],
    build: {
      target: 'es2022',
      sourcemap: false,
      rollupOptions: {
        output: {
          // The Android app's own code (Capacitor and its plugins) loads only inside the app, which
          // has every file on the device: it goes to a folder the web's worker does not cache.
          chunkFileNames: (chunk) =>
            chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => nativeOnly.test(id))
              ? 'assets/native/[name]-[hash].js'
              : 'assets/[name]-[hash].js',
        },
      },
    },
    server: {
      host: '127.0.0.1',
      // The game's API and operator page come from a running server (`npm run server`).
      // The sign-in callback page is the app's own.
      proxy: {
        '^/kellowin/(?!oauth/callback)': {
          target: process.env.KELLOWIN_DEV_BACKEND ?? 'http://127.0.0.1:8080',
        },
      },
    },
    // The built app as it is, with no backend behind it (the server itself serves the build).
    preview: { host: '127.0.0.1', proxy: {} },
  };
});
