// The web app's service worker: the shell (the page, its bundles, fonts and the PDF renderer's
// worker) kept at install, so that a reload without a network still opens the app, which then
// reads what it kept. Online it stays out of the way: every request goes to the network as if it
// were not there. Nothing of the service's answers is kept here.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** The build's files that make the shell, as paths from the site's root. */
export function shellFiles(outputDir: string): string[] {
  const all: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else all.push('/' + relative(outputDir, path).split(sep).join('/'));
    }
  };
  walk(outputDir);
  return all
    .filter((p) => !/\.(br|gz|map)$/.test(p))
    .filter(
      (p) =>
        p === '/index.html' ||
        p === '/favicon.ico' ||
        p.startsWith('/_expo/') ||
        p.startsWith('/assets/') ||
        /^\/pdfjs\/[^/]+\/pdf\.worker\.min\.mjs$/.test(p) ||
        /^\/zxing\/(qr_worker\.js|[^/]+\/zxing_reader\.(js|wasm))$/.test(p),
    )
    .sort();
}

const kWorker = `'use strict';
const SHELL = __SHELL__;
const CACHE = 'orvalia-shell-' + __VERSION__;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith('orvalia-shell-') && n !== CACHE).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || self.navigator.onLine) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const kept = await cache.match(url.pathname);
      if (kept !== undefined) return kept;
      // Every location of the app is the same page.
      if (request.mode === 'navigate') {
        const page = await cache.match('/index.html');
        if (page !== undefined) return page;
      }
      return fetch(request);
    }),
  );
});
`;

/** Writes "sw.js" at the build's root, naming the shell's files; a new build is a new worker. */
export function writeServiceWorker(outputDir: string): void {
  const files = shellFiles(outputDir);
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update(readFileSync(join(outputDir, file)));
  const version = hash.digest('hex').slice(0, 16);
  writeFileSync(
    join(outputDir, 'sw.js'),
    kWorker
      .replace('__SHELL__', JSON.stringify(files))
      .replace('__VERSION__', JSON.stringify(version)),
  );
}
