// Writes dist/sw.js, the service worker of the exported web app, after `expo export`: Workbox
// precaches the page, every JavaScript chunk (the lazy screens too), the SQLite engine, the
// fonts, the sound and the images, so that a reload with no network still opens the app. Its
// activation then puts the scripts back in their cache (service_worker_activate.js).
//   npm run build:web   (runs this after the export)
import fs from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

// The exported app's folder: dist/ unless another one is named (the browser checks deploy a
// copy of their own).
const dist = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));

// The two largest chunks (the start and the sheet screens) weigh about 1.4 MB each and the icon
// font 1.3 MB, near Workbox's 2 MiB default; a file over the limit would be left out without a
// word, so the limit has room and any warning fails the build.
export const MAX_PRECACHED_FILE_BYTES = 5 * 1024 * 1024;

async function main(): Promise<void> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: [
      'index.html',
      'manifest.json',
      'favicon.ico',
      'icons/*.png',
      '_expo/static/js/web/*.js',
      'assets/**/*.{wasm,ttf,otf,woff,woff2,mp3,png,jpg,jpeg,gif,svg,webp}',
    ],
    // Workbox leaves out node_modules by default, but the export keeps the packages' assets
    // (the SQLite engine, the icon fonts, the navigation's images) under that very name.
    globIgnores: ['sw.js'],
    swDest: path.join(dist, 'sw.js'),
    maximumFileSizeToCacheInBytes: MAX_PRECACHED_FILE_BYTES,
    // Names with a content hash never change their content: no revision query is needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.\w+$/,
    // Every address of the single-page app opens index.html offline; the API and the test
    // routes are never answered by the worker (their answers hold personal data).
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/__test/],
    // A new version installs in the background and waits: it takes over once every page of
    // the old one is closed, so no page is ever reloaded or switched to new chunks mid-flow.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) {
    throw new Error(`Workbox: ${warnings.join('\n')}`);
  }
  const worker = path.join(dist, 'sw.js');
  const activate = fs.readFileSync(path.join(__dirname, 'service_worker_activate.js'), 'utf8');
  fs.writeFileSync(worker, `${fs.readFileSync(worker, 'utf8')}\n${activate}`);
  console.log(`dist/sw.js: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MB`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
