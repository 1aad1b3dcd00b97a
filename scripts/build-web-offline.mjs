// After `expo export --platform web`: a web manifest (its icons come from public/), the first
// screen's font preload and a service worker that precaches the app shell and fonts, so that the web
// app opens offline after its first visit. Each export gets new revisions; the new worker takes over
// at once and the next load runs the new export.
//   node scripts/build-web-offline.mjs DIR
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { generateSW } from 'workbox-build';

const dir = path.resolve(process.argv[2] ?? 'dist');
const THEME = '#7C3AED';

const manifest = {
  name: 'Brivo',
  short_name: 'Brivo',
  description: 'Transforme seu tempo de estudo em um jogo.',
  lang: 'pt-BR',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: THEME,
  background_color: '#FFFFFF',
  icons: [192, 512].map((size) => ({
    src: `/icons/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose: 'any',
  })),
};

await writeFile(path.join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);

const indexPath = path.join(dir, 'index.html');
let html = await readFile(indexPath, 'utf8');
html = html.replace(/<html[^>]*>/, '<html lang="pt-BR">');
if (!html.includes('rel="manifest"')) {
  html = html.replace(
    '</head>',
    `<link rel="manifest" href="/manifest.webmanifest"><meta name="theme-color" content="${THEME}"><link rel="apple-touch-icon" href="/icons/icon-192.png"></head>`,
  );
}
// The welcome page's icon font is asked for only once the script runs: ask for it with the script.
const font = (await readdir(dir, { recursive: true })).find((file) =>
  /(^|\/)Feather\.[0-9a-f]{20,}\.ttf$/.test(file),
);
if (font && !html.includes('rel="preload"')) {
  html = html.replace(
    '</head>',
    `<link rel="preload" href="/${font.split(path.sep).join('/')}" as="font" type="font/ttf" crossorigin></head>`,
  );
}
await writeFile(indexPath, html);

const { count, size, warnings } = await generateSW({
  globDirectory: dir,
  globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,ico,svg,webmanifest}'],
  // The icon fonts sit under assets/node_modules/, which workbox skips by default.
  globIgnores: ['sw.js'],
  swDest: path.join(dir, 'sw.js'),
  // The bundle and the icon fonts are several megabytes.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  // Every page address opens the app shell; the API and sign-in always go to the network.
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/api\//, /^\/auth\//, /^\/healthz$/, /^\/readyz$/],
  // Photos and avatars: their addresses change with their content, so a kept copy is always right.
  runtimeCaching: [
    {
      urlPattern: ({ url, sameOrigin }) =>
        sameOrigin && /^\/api\/(session-photos|avatars)\//.test(url.pathname),
      handler: 'CacheFirst',
      options: {
        cacheName: 'brivo-images',
        expiration: { maxEntries: 600, maxAgeSeconds: 365 * 24 * 3600, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [200] },
      },
    },
  ],
  // Content-hashed names need no revision of their own.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/i,
  cleanupOutdatedCaches: true,
  clientsClaim: true,
  skipWaiting: true,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
});
for (const warning of warnings) console.warn(warning);
console.log(`service worker: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MB`);
