// @ts-check
// Writing answers and reading request bodies, the same way for every route.
import http from 'node:http';
import { HttpError } from './http_error.mjs';

/**
 * A request being answered, as the routes see it.
 * @typedef {object} Ctx
 * @property {import('node:http').IncomingMessage} req
 * @property {import('node:http').ServerResponse} res
 * @property {URLSearchParams} query
 * @property {Buffer} body
 * @property {import('./store.mjs').Store} store
 */

/**
 * One route of the app's API: the methods it takes, the path it matches (groups are the handler's
 * parameters), its name in records and fault rules, and the handler.
 * @typedef {[string[], RegExp, string, (ctx: Ctx, ...params: string[]) => void | Promise<void>]} Route
 */

/** @param {import('node:http').ServerResponse} res @param {number} status @param {unknown} value */
export function sendJson(res, status, value) {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
  });
  res.end(body);
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {string} [text] */
export function sendText(res, status, text = http.STATUS_CODES[status] ?? '') {
  const body = Buffer.from(text);
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

/** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
export function setCors(req, res) {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Range, Content-Length, Accept-Ranges, Content-Disposition, Content-Type',
  );
}

/** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
export function answerPreflight(req, res) {
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PATCH, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    'Authorization, Content-Type, Range, x-refresh-token, x-return-tokens',
  );
  res.setHeader('Access-Control-Max-Age', '600');
  // Chromium asks before a public page may call a server on a private address.
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.setHeader('Allow', 'GET, HEAD, POST, PATCH, DELETE, OPTIONS');
  res.writeHead(204);
  res.end();
}

/**
 * Express only parses a JSON body when the request says it is JSON; a body sent under another
 * type reads as empty, which the real server then refuses like missing members.
 * @param {Ctx} ctx
 * @returns {Record<string, unknown>}
 */
export function jsonBody(ctx) {
  const type = String(ctx.req.headers['content-type'] ?? '').toLowerCase();
  if (!/^application\/([\w.+-]+\+)?json\b/.test(type) || ctx.body.length === 0) return {};
  let value;
  try {
    value = JSON.parse(ctx.body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Invalid JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, 'Invalid JSON');
  return value;
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
export function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
