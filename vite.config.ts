import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { contentSecurityPolicy, type CspSettings } from './scripts/csp.ts';

// The e2e build (INKVEIL_TEST_HOOKS=1) adds the test-only pages and the window test hooks.
const testBuild = process.env.INKVEIL_TEST_HOOKS === '1';
// Families a text layer can be set in: fetched when a text first uses them, not at start-up,
// then kept by the service worker so that they work offline.
const textFontFiles = [
  'montserrat',
  'oswald',
  'zilla-slab',
  'playfair-display',
  'caveat',
  'kaushan-script',
  'jetbrains-mono',
].map((name) => `${name}-latin-`);
// The UI font's Latin files in the weights the first screens use.
const firstScreenFont = /\/inter-latin-(400|500|700)-normal-[\w-]+\.woff2$/;
// INKVEIL_APP_VERSION stands in for the package version (the update tests deploy a second build).
const version =
  process.env.INKVEIL_APP_VERSION ??
  (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
const testPages: Record<string, string> = {};
if (testBuild && existsSync('test-pages')) {
  for (const f of readdirSync('test-pages')) {
    if (f.endsWith('.html')) testPages[`test-${f.slice(0, -5)}`] = resolve('test-pages', f);
  }
}

/** The build's VITE_* settings, once Vite has loaded them for the mode. */
let env: CspSettings = {};

export default defineConfig({
  plugins: [
    react(),
    {
      // The browser tests run the same app from an entry that adds their hooks first.
      name: 'inkveil-test-entry',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) =>
          testBuild ? html.replace('/src/app/main.tsx', '/src/testing/test_main.tsx') : html,
      },
    },
    {
      // The built page carries its policy; the dev server's live reload needs inline scripts.
      name: 'inkveil-csp',
      apply: 'build',
      configResolved(config) {
        env = config.env;
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          if (!ctx.filename.endsWith('/index.html') || ctx.filename.includes('/test-pages/'))
            return html;
          return [
            {
              tag: 'meta',
              attrs: {
                'http-equiv': 'Content-Security-Policy',
                content: contentSecurityPolicy(env),
              },
              injectTo: 'head-prepend',
            },
          ];
        },
      },
    },
    {
      // The entry loads React and the app with dynamic imports, so that each is evaluated in a
      // task of its own. The page still names their files up front: they download with the page,
      // not one round trip after the entry, and the app's style sheets block the first paint as
      // a page's own would.
      name: 'inkveil-start-preload',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          const entry = ctx.chunk;
          const bundle = ctx.bundle;
          if (!entry || !bundle || !ctx.filename.endsWith('/index.html')) return html;
          // What the page names already: the entry and its own style sheets.
          const scripts = new Set<string>([entry.fileName]);
          const styles = new Set<string>();
          const named = new Set(entry.viteMetadata?.importedCss ?? []);
          const visit = (fileName: string) => {
            const chunk = bundle[fileName];
            if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName)) return;
            scripts.add(fileName);
            for (const css of chunk.viteMetadata?.importedCss ?? [])
              if (!named.has(css)) styles.add(css);
            for (const next of chunk.imports) visit(next);
          };
          for (const step of entry.dynamicImports) visit(step);
          scripts.delete(entry.fileName);
          // The UI font's files for the first screens: fetched with the page, they are in memory
          // by the first layout, which then sets its text in them at once instead of first
          // matching a system font for every size and weight and laying it out again.
          const fonts = Object.keys(bundle).filter((name) => firstScreenFont.test(name));
          return [
            ...fonts.map((href) => ({
              tag: 'link',
              attrs: {
                rel: 'preload',
                as: 'font',
                type: 'font/woff2',
                crossorigin: true,
                href: `/${href}`,
              },
              injectTo: 'head' as const,
            })),
            ...[...styles].map((href) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `/${href}` },
              injectTo: 'head' as const,
            })),
            ...[...scripts].map((href) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` },
              injectTo: 'head' as const,
            })),
          ];
        },
      },
    },
    {
      // React and the app's start-up code run almost whole at start-up. V8 compiles a function
      // lazily, on the main thread, when it is first called; this comment has it compile every
      // function of the file eagerly, on the thread that streams the download in.
      name: 'inkveil-compile-hints',
      apply: 'build',
      enforce: 'post',
      generateBundle(_options, bundle) {
        const entry = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.isEntry && c.name === 'main',
        );
        if (!entry || entry.type !== 'chunk') return;
        for (const name of entry.dynamicImports) {
          const chunk = bundle[name];
          if (chunk?.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
    {
      // The deployed version, read by a running app that looks for an update.
      name: 'inkveil-version-file',
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: 'version.json',
          source: JSON.stringify({ version }),
        });
      },
    },
    VitePWA({
      // A new version waits until every window of the old one has closed: taking over at once
      // would delete the old version's lazily loaded chunks (editor, scanner) under a running app.
      registerType: 'prompt',
      injectRegister: null,
      manifest: {
        name: 'Inkveil',
        short_name: 'Inkveil',
        description: 'Put text and logo watermarks on your photos.',
        theme_color: '#000000',
        background_color: '#000000',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        skipWaiting: false,
        // The first screens' files only: the fonts' Latin files in the weights in use and the
        // WebP pictures. Other scripts of the fonts, the text fonts and the JPEG fallbacks are
        // cached when first used (runtimeCaching below).
        globPatterns: [
          '**/*.{js,css,html,png,json,svg,webp}',
          '**/inter-latin-{400,500,700}-normal-*.woff2',
          '**/corinthia-latin-400-normal-*.woff2',
        ],
        // The start-up document is fetched at every start and kept by the app itself.
        globIgnores: [
          '**/test-pages/**',
          '**/init*.json',
          'version.json',
          ...textFontFiles.map((prefix) => `**/${prefix}*.woff2`),
        ],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /-latin-\d+-normal-[\w-]+\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'inkveil-text-fonts', expiration: { maxEntries: 32 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\.(woff2|jpg)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'inkveil-on-demand', expiration: { maxEntries: 200 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/test-pages\//],
      },
    }),
  ],
  define: { __TEST_HOOKS__: JSON.stringify(testBuild), __APP_VERSION__: JSON.stringify(version) },
  worker: { format: 'es' },
  // The browser tests also reach the preview under a LAN-like name, which is no secure context.
  preview: { allowedHosts: ['inkveil.test'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: { input: { main: resolve('index.html'), ...testPages } },
  },
});
