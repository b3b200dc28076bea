// Serves dist/ at the root of an origin: the web build's index.html uses absolute /_expo/ paths,
// and the audio Service Worker must come from the same origin at /audio_sw.js.
const { createReadStream, existsSync, statSync } = require('node:fs');
const { createServer } = require('node:http');
const { extname, join, normalize, sep } = require('node:path');

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

/**
 * `headers` go with every answer: the bench isolates its page across origins with them, which
 * gives it the browser's fine clock.
 */
function serveStatic(dir, { port = 0, host = '127.0.0.1', headers = {} } = {}) {
  const base = normalize(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      ...(file.endsWith('audio_sw.js') ? { 'Service-Worker-Allowed': '/' } : {}),
      ...headers,
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(port, host, () => {
      const address = server.address();
      // Closing ends the connections too: a browser keeps them open, and a close that waits for
      // them may wait for good.
      const close = () =>
        new Promise((r) => {
          server.close(r);
          server.closeAllConnections();
        });
      resolve({ url: `http://${host}:${address.port}`, close });
    });
  });
}

module.exports = { serveStatic };
