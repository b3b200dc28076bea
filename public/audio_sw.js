// The audio element cannot send request headers, and the server wants the bearer token on every
// request of the stream. The page tells this worker the one stream address it plays and that
// address's headers; the worker adds them to the element's requests for exactly that address
// (keeping the element's Range header) and leaves every other request alone.
//
// The registrations live in memory only: the token is never written to any storage. The browser
// stops an idle worker after a while, which empties the memory; a request of the audio element
// for an address not known here is then answered after asking the page that made it.
//
// The same worker keeps the app's own files, so that the app opens with no network, as the
// installed watch app does. Only the files of the build listed below are kept, each under its
// path; nothing of the audiobook server, nothing with a query or an Authorization header.

const streams = new Map(); // stream address (no fragment) -> { header name: value }
const ASK_TIMEOUT_MS = 3000;

// This build's files, written in by tools/build_web.mjs: { build, files: [path, ...] }. In the
// source as it stands (no build) it is null, and the worker keeps no files.
const APP_SHELL = null;
const SHELL_PREFIX = 'app-shell-';
const SHELL_CACHE = APP_SHELL ? `${SHELL_PREFIX}${APP_SHELL.build}` : null;
const SHELL_FILES = new Set(APP_SHELL ? APP_SHELL.files : []);
// The page itself is kept under '/': what the server answers for every address of the app.
const SHELL_PAGE = '/';
// A slow network is no network: after this long the kept page is shown instead.
const NAVIGATION_TIMEOUT_MS = 3000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    keepShell()
      .catch((error) => {
        // An update that cannot keep its files is not installed: the worker before it, with a
        // whole set of files, goes on until the browser tries again. A first install goes on
        // without them: the streams need the worker more than the app needs to open offline,
        // and the next page load tries again.
        if (self.registration.active) throw error;
      })
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  // Take the open pages at once: the page sets the element's source only once we control it.
  // A page on the build before goes on with the files it has loaded; what it still loads comes
  // from the network.
  event.waitUntil(Promise.all([dropOldShells(), self.clients.claim()]));
});

self.addEventListener('message', (event) => {
  const message = event.data;
  const port = event.ports[0];
  if (!message || typeof message !== 'object') return;
  switch (message.type) {
    case 'register-stream':
      if (typeof message.url !== 'string' || !isHeaderMap(message.headers)) return;
      streams.set(streamKey(message.url), { ...message.headers });
      port?.postMessage({ type: 'registered', url: message.url });
      return;
    case 'unregister-stream':
      if (typeof message.url !== 'string') return;
      streams.delete(streamKey(message.url));
      port?.postMessage({ type: 'unregistered', url: message.url });
      return;
    case 'claim':
      // A page opened with a forced reload is not controlled until the worker claims it again.
      event.waitUntil(self.clients.claim().then(() => port?.postMessage({ type: 'claimed' })));
      return;
  }
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !/^https?:/.test(request.url)) return;
  const key = streamKey(request.url);
  const headers = streams.get(key);
  if (headers) {
    event.respondWith(fetchWithHeaders(request, key, headers));
    return;
  }
  if (request.destination === 'audio' && event.clientId) {
    event.respondWith(recoverStream(request, key, event.clientId));
    return;
  }
  if (!SHELL_CACHE) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || request.headers.has('authorization')) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageAnswer(request));
    // A first install that could not keep the files tries again while the network is there.
    event.waitUntil(keepShellIfMissing());
  } else if (url.search === '' && SHELL_FILES.has(url.pathname)) {
    event.respondWith(shellFile(request, url.pathname));
  }
});

/** The stream request as the server wants it: CORS, the registered headers, the element's Range. */
function fetchWithHeaders(request, url, extraHeaders) {
  const headers = new Headers();
  const range = request.headers.get('range');
  if (range) headers.set('range', range);
  for (const [name, value] of Object.entries(extraHeaders)) headers.set(name, value);
  // The response (206 for a range) goes back to the element as it comes, body streamed.
  return fetch(url, {
    method: 'GET',
    headers,
    mode: 'cors',
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'follow',
    signal: request.signal,
  });
}

/** After a restart of this worker: ask the page whether the address is its stream. */
async function recoverStream(request, key, clientId) {
  const headers = await askClient(clientId, key);
  if (headers) {
    streams.set(key, headers);
    return fetchWithHeaders(request, key, headers);
  }
  return fetch(request);
}

async function askClient(clientId, url) {
  const client = await self.clients.get(clientId);
  if (!client) return null;
  const channel = new MessageChannel();
  const answer = new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ASK_TIMEOUT_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      const reply = event.data;
      resolve(reply && isHeaderMap(reply.headers) ? reply.headers : null);
    };
  });
  client.postMessage({ type: 'stream-headers', url }, [channel.port2]);
  const headers = await answer;
  channel.port1.close();
  return headers;
}

// ---- the app's own files ----

/** Fetches every file of the build, then stores them all: the cache is whole or absent. */
async function keepShell() {
  if (!SHELL_CACHE) return;
  const answers = await Promise.all([...SHELL_FILES].map(fetchShellFile));
  const cache = await caches.open(SHELL_CACHE);
  try {
    await Promise.all(answers.map(([path, response]) => cache.put(path, response)));
  } catch (error) {
    await caches.delete(SHELL_CACHE);
    throw error;
  }
}

let keeping = null;

function keepShellIfMissing() {
  keeping ??= caches
    .has(SHELL_CACHE)
    .then((kept) => (kept ? undefined : keepShell()))
    .catch(() => {})
    .finally(() => {
      keeping = null;
    });
  return keeping;
}

async function fetchShellFile(path) {
  const response = await fetch(path, { cache: 'no-store', credentials: 'same-origin' });
  // A server that does not have the file answers the page in its place (a build half uploaded):
  // kept as a script, that would break the app until the next build.
  const type = response.headers.get('content-type') || '';
  if (!response.ok || (path !== SHELL_PAGE && type.startsWith('text/html'))) {
    throw new Error(`${path} is not a file of build ${APP_SHELL.build} (${response.status} ${type})`);
  }
  // Read at once: an answer whose body waits holds its connection, and with more files than the
  // browser opens connections to one server, the last ones would wait for ever. A redirected
  // answer may not answer a navigation either: what is kept is its body and headers only.
  const { status, statusText, headers } = response;
  return [path, new Response(await response.blob(), { status, statusText, headers })];
}

/** The files of builds before this one; the downloads' cache and any other are not ours. */
async function dropOldShells() {
  if (!SHELL_CACHE) return;
  const old = (await caches.keys()).filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE);
  await Promise.all(old.map((name) => caches.delete(name)));
}

/** The network's page while it answers in time, else the kept one; the network's if none is kept. */
async function pageAnswer(request) {
  const network = fetch(request).catch(() => null);
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(null), NAVIGATION_TIMEOUT_MS);
  });
  const answer = await Promise.race([network, late]);
  clearTimeout(timer);
  if (answer && answer.status < 500) return answer;
  const kept = await caches.match(SHELL_PAGE, { cacheName: SHELL_CACHE });
  if (kept) return kept;
  return (await network) || Response.error();
}

/** The kept file; the network's for one not kept (matched without creating the cache). */
async function shellFile(request, path) {
  return (await caches.match(path, { cacheName: SHELL_CACHE })) || fetch(request);
}

function streamKey(url) {
  const parsed = new URL(url, self.location.href);
  parsed.hash = '';
  return parsed.href;
}

function isHeaderMap(value) {
  return (
    value !== null &&
    typeof value === 'object' &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}
