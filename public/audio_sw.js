// The audio element cannot send request headers, and the server wants the bearer token on every
// request of the stream. The page tells this worker the one stream address it plays and that
// address's headers; the worker adds them to the element's requests for exactly that address
// (keeping the element's Range header) and leaves every other request alone.
//
// The registrations live in memory only: the token is never written to any storage. The browser
// stops an idle worker after a while, which empties the memory; a request of the audio element
// for an address not known here is then answered after asking the page that made it.

const streams = new Map(); // stream address (no fragment) -> { header name: value }
const ASK_TIMEOUT_MS = 3000;

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  // Take the open pages at once: the page sets the element's source only once we control it.
  event.waitUntil(self.clients.claim());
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
