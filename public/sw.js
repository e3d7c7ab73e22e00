// Keeps the browser build usable offline once it has loaded. The page's scripts load on first use
// (each route and heavy renderer is a script of its own), so every script the app can ask for later is
// fetched ahead while online; the app's other static files are kept as they arrive. API calls pass by.
"use strict";

const CACHE = "plumo-app-v1";
// Content-hashed: a cached copy is never stale.
const HASHED_PREFIX = "/_expo/static/";
const STATIC_PREFIXES = [HASHED_PREFIX, "/assets/", "/editor-web/", "/@powersync/", "/jieba/", "/ocr/", "/favicon"];
// The paths a page or a script names of the app's own code: the entry scripts and styles in the page,
// the split scripts and the editor page inside the scripts.
const CODE_PATH = /["'](\/(?:_expo\/static|editor-web)\/[\w.@/+[\]-]+\.(?:js|css|html))["']/g;
const PARALLEL = 6;

function isStatic(pathname) {
  return STATIC_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

function codePaths(text) {
  return Array.from(text.matchAll(CODE_PATH), (match) => match[1]);
}

async function store(cache, path, response) {
  if (response.ok && response.type === "basic") await cache.put(path, response);
}

/** Fetches (or reads back) every path the page names, and what those scripts name in turn. */
async function precacheFrom(html) {
  const cache = await caches.open(CACHE);
  const seen = new Set();
  const visit = async (path) => {
    let response = path.startsWith(HASHED_PREFIX) ? await cache.match(path) : undefined;
    if (!response) {
      response = await fetch(path, { cache: "no-cache" });
      await store(cache, path, response.clone());
    }
    return response.ok && /\.(?:js|html)$/.test(path) ? codePaths(await response.text()) : [];
  };
  for (let level = codePaths(html); level.length; ) {
    const fresh = [...new Set(level)].filter((path) => !seen.has(path));
    for (const path of fresh) seen.add(path);
    level = [];
    for (let at = 0; at < fresh.length; at += PARALLEL) {
      // One file that fails (a deploy in between, the network gone) leaves the others cached.
      const found = await Promise.all(fresh.slice(at, at + PARALLEL).map((path) => visit(path).catch(() => [])));
      level.push(...found.flat());
    }
  }
  return seen;
}

/** After a new build is deployed, its scripts are fetched ahead as well; older builds' scripts go. */
async function refreshFrom(page) {
  const html = await page.text();
  const cache = await caches.open(CACHE);
  const entries = codePaths(html).filter((path) => path.startsWith(HASHED_PREFIX));
  const cached = await Promise.all(entries.map((path) => cache.match(path)));
  if (entries.length && cached.every(Boolean)) return;
  const current = await precacheFrom(html);
  for (const request of await cache.keys()) {
    const { pathname } = new URL(request.url);
    if (pathname.startsWith(HASHED_PREFIX) && !current.has(pathname)) await cache.delete(request);
  }
}

async function openPage(event) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(event.request);
    if (response.ok && (response.headers.get("content-type") ?? "").startsWith("text/html")) {
      // Every address of the single-page app is served the same page.
      await store(cache, "/", response.clone());
      event.waitUntil(refreshFrom(response.clone()).catch(() => undefined));
    }
    return response;
  } catch (error) {
    const kept = await cache.match("/");
    if (kept) return kept;
    throw error;
  }
}

async function openStatic(request, pathname) {
  const cache = await caches.open(CACHE);
  if (pathname.startsWith(HASHED_PREFIX)) {
    const kept = await cache.match(pathname);
    if (kept) return kept;
  }
  try {
    const response = await fetch(request);
    await store(cache, pathname, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(pathname);
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    fetch("/", { cache: "no-cache" })
      .then(async (page) => {
        if (!page.ok) return;
        await store(await caches.open(CACHE), "/", page.clone());
        await refreshFrom(page);
      })
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Range requests (media) and anything else with a query string are left to the network.
  if (request.headers.has("range") || url.search) return;
  // The editor page opens in a frame: a navigation too, but a file of its own.
  if (isStatic(url.pathname)) event.respondWith(openStatic(request, url.pathname));
  else if (request.mode === "navigate") event.respondWith(openPage(event));
});
