// The web app's service worker: the shell (the page, its bundles, fonts and the PDF renderer's
// worker) kept at install, so that a reload opens the app whenever the network does not answer —
// offline, or online with the service out of reach — and the app then reads what it kept. The page
// is asked of the network first, for a short while; the hashed files come from the cache first.
// Nothing of the service's answers is kept here.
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

// How long the page waits for the network before the kept one is shown.
const PAGE_WAIT_MS = __PAGE_WAIT_MS__;
const KEPT = new Set(SHELL.filter((path) => path !== '/index.html'));
// The files were kept as the service sent them, which may vary by encoding: any copy will do.
const kept = (cache, path) => cache.match(path, { ignoreVary: true, ignoreSearch: true });

/** The network's page if it comes in time and is not a failure of the service; else the kept one. */
async function page(request) {
  const cache = await caches.open(CACHE);
  const network = fetch(request);
  network.catch(() => undefined);
  const late = new Promise((resolve) => setTimeout(() => resolve(undefined), PAGE_WAIT_MS));
  const first = await Promise.race([network.catch(() => undefined), late]);
  if (first !== undefined && first.status < 500) return first;
  const copy = await kept(cache, '/index.html');
  if (copy !== undefined) return copy;
  return first ?? network;
}

/** A hashed file never changes: the kept copy, else the network's, kept for next time. */
async function shellFile(request, path) {
  const cache = await caches.open(CACHE);
  const copy = await kept(cache, path);
  if (copy !== undefined) return copy;
  const answer = await fetch(request);
  if (answer.ok) await cache.put(path, answer.clone()).catch(() => undefined);
  return answer;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  // Every location of the app is the same page.
  if (request.mode === 'navigate' || url.pathname === '/index.html') {
    event.respondWith(page(request));
  } else if (KEPT.has(url.pathname)) {
    event.respondWith(shellFile(request, url.pathname));
  }
});
`;

/** How long a reload waits for the network's page before it shows the kept one. */
export const kPageWaitMs = 2_500;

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
      .replace('__VERSION__', JSON.stringify(version))
      .replace('__PAGE_WAIT_MS__', String(kPageWaitMs)),
  );
}
