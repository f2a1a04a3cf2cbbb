import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Build settings reach the app as import.meta.env.VITE_* values (see README). The installed version
// is package.json's unless the build sets its own.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
process.env.VITE_APP_VERSION ||= pkg.version;

// Brotli and gzip copies of the built app's text files, made once at build time so the server only
// picks the copy a browser accepts (local-backend/static_files.ts).
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing; fonts and images are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
const MIN_BYTES = 512;

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

/** Writes `x.br` and `x.gz` beside every compressible file of `dir` that compression makes smaller. */
export async function precompress(dir: string): Promise<void> {
  const files = walk(dir).filter((f) => compressible.test(f) && statSync(f).size >= MIN_BYTES);
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: 9 }),
      ]);
      if (br.length < body.length) writeFileSync(`${file}.br`, br);
      if (gzipped.length < body.length) writeFileSync(`${file}.gz`, gzipped);
    }),
  );
}

/** The Nunito weights the first screens (login, home) set their text in (as FIRST_SCREEN_FONT_WEIGHTS). */
const FIRST_PAINT_WEIGHTS = [400, 500, 600, 700, 800];

/** The screen a stored session starts on, whose code the page asks for while the splash shows. */
const FIRST_SCREEN_MODULE = 'src/features/home/home_screen.tsx';

/**
 * Preload links for the first screen's chunk, the chunks it imports (the entry's own aside) and their
 * stylesheets: fetched from the page's start instead of once the entry has run, and the loader the entry
 * uses for that import finds them in place (a handful of links it need not add while the splash shows).
 * About 10 KiB compressed: a cold /login, which needs them only after its password step, hardly notices.
 */
function screenPreloads(bundle: OutputBundle): string {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const screen = chunks.find((chunk) =>
    chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(FIRST_SCREEN_MODULE),
  );
  if (!screen) return '';
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || js.has(chunk.fileName)) return;
    js.add(chunk.fileName);
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(screen);
  return [
    ...[...js].map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
    ...[...css].map((file) => `<link rel="preload" as="style" crossorigin href="/${file}">`),
  ].join('');
}

/** The entry's stylesheet, which the build writes into index.html instead of emitting it. */
const INLINED_CSS = /^assets\/index-[^/]+\.css$/;

/**
 * Vite plugin: the first page needs no stylesheet round trip and no late font. The entry's stylesheet
 * (the font faces and a few app-wide rules, about 1.5 KiB compressed) is written into index.html instead
 * of linked from it, and the Latin faces of the weights the login and home screens use are preloaded, so
 * they arrive while the splash shows and those screens paint in Nunito from their first frame.
 */
function firstPaintPlugin(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'trevik-first-paint',
    apply: 'build',
    // The chunks that import from the entry list its stylesheet among the files their loader fetches
    // first. Inlined, it is no file any more: left in, their first dynamic import (the update check, push
    // set-up, a dialog) asks for it, is answered with the page, and fails outright where no answer comes
    // (offline). Last, once the loaders' lists are written into the chunks.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of inlined) {
          const name = `"${fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`;
          const listed = new RegExp(`${name},|,${name}|${name}`, 'g');
          for (const item of Object.values(bundle)) {
            if (item.type === 'chunk') item.code = item.code.replace(listed, '');
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        let out = html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g,
          (link, fileName: string) => {
            const asset = bundle[fileName];
            if (!INLINED_CSS.test(fileName) || !asset || asset.type !== 'asset') return link;
            delete bundle[fileName];
            inlined.add(fileName);
            return `<style>${String(asset.source)}</style>`;
          },
        );
        const faces = Object.keys(bundle).filter((name) =>
          FIRST_PAINT_WEIGHTS.some((w) =>
            new RegExp(`^assets/nunito-latin-${w}-normal-[^/]+\\.woff2$`).test(name),
          ),
        );
        const preloads = faces
          .sort()
          .map((name) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="/${name}">`)
          .join('');
        out = out.replace('</head>', `${preloads}${screenPreloads(bundle)}</head>`);
        return out;
      },
    },
  };
}

/** Vite plugin: compresses the output folder after everything else (the service worker included) is written. */
function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'trevik-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}

export default defineConfig({
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The app uses the client's tables, procedures, auth and realtime, never its storage or functions.
      '@supabase/storage-js': fileURLToPath(new URL('./src/data/unused_backend_parts.ts', import.meta.url)),
      '@supabase/functions-js': fileURLToPath(new URL('./src/data/unused_backend_parts.ts', import.meta.url)),
    },
  },
  plugins: [
    react(),
    VitePWA({
      // The app asks for updates itself (after the home screen's first frame) and applies them.
      registerType: 'prompt',
      injectRegister: false,
      // The images the screens show (the game-type icons come through globPatterns below); the
      // manifest's icons come with it.
      includeAssets: [
        'assets/trevik24/icon2.png',
        'assets/trevik24/login_image.svg',
        'assets/trevik24/trevik_logo.png',
        'assets/icons_black/*.{svg,png}',
      ],
      manifest: {
        name: 'Trevik 24',
        short_name: 'Trevik 24',
        description: 'Daily markets: single digits, jodis and pannas.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F0F0F0',
        theme_color: '#D62828',
        icons: [
          { src: '/assets/trevik24/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/trevik24/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/assets/trevik24/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the app's own screens need, so every screen (and every dialog and sheet a screen
        // loads on first open) opens without a connection: the page, all code and styles, the Latin
        // faces, the images and the language manifest. Firebase's code is left to the runtime cache: it
        // loads only when push is configured, and push needs the network anyway.
        globPatterns: [
          'index.html',
          'manifest.webmanifest',
          'assets/*.{js,css}',
          'assets/nunito-latin-{400,500,600,700,800}-normal-*.woff2',
          'assets/nunito-latin-ext-{400,500,600,700,800}-normal-*.woff2',
          'assets/icons/**/*.svg',
          'assets/i18n/manifest.json',
        ],
        globIgnores: ['assets/index.esm-*.js'],
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'assets', expiration: { maxEntries: 200 } },
          },
        ],
        navigateFallback: '/index.html',
        // The backend shares the origin: its endpoints are never answered from the cache.
        navigateFallbackDenylist: [/^\/(rest|auth|realtime|storage|functions)\/v1/, /^\/time/],
        cleanupOutdatedCaches: true,
        // Push display and notification taps (public/push_worker.js).
        importScripts: ['push_worker.js'],
      },
    }),
    firstPaintPlugin(),
    // Last, so the service worker and everything else written before it get their compressed copies.
    precompressPlugin(),
  ],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600 },
});
