// @ts-check
// Scripted faults: tests tell the server to misbehave on a route (a status, a broken body, a delay,
// a connection cut mid-body, a reset, a request that never gets an answer).
import http from 'node:http';
import { redact } from './recording.mjs';

export const FAULT_ROUTES = /** @type {const} */ ([
  'login',
  'refresh',
  'logout',
  'personalized',
  'items',
  'cover',
  'play',
  'file',
  'sync',
  'close',
  'download',
  'local',
  'local-all',
  'me',
  'progress',
  'bookmark',
  'bookmark-delete',
  'bookmarks',
]);

/**
 * @typedef {object} FaultRule
 * @property {string} route one of FAULT_ROUTES or "*"
 * @property {number} [status] answer with this status instead of the real answer
 * @property {string} [body] raw body text (sent as UTF-8); broken JSON is fine
 * @property {string} [bodyBase64] raw body bytes, for bodies that are not valid UTF-8
 * @property {string} [contentType] defaults to "text/plain; charset=utf-8"
 * @property {Record<string, string>} [headers] extra response headers, e.g. Location for a redirect
 * @property {number} [delayMs] wait this long before answering
 * @property {number} [cutAfterBytes] close the connection after this many body bytes
 * @property {number} [bytesPerSecond] send the body no faster than this, in pieces ten times a
 *   second: a slow link, so that a download can be watched (and cancelled) under way
 * @property {boolean} [reset] reset the connection at once
 * @property {boolean} [hang] never answer
 * @property {number} [times] apply to this many requests, then drop the rule (default: all)
 * @property {string} [path] only requests whose path (query left out) contains this text, e.g. one
 *   audio track's "/file/<ino>" of a book of several files
 */

/** @param {unknown} value @returns {value is number} */
const isCount = (value) => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/**
 * Checks a list of rules from a test; throws with a message naming the bad member.
 * @param {unknown} input a rule or a list of rules
 * @returns {FaultRule[]}
 */
export function parseFaultRules(input) {
  const list = Array.isArray(input) ? input : [input];
  return list.map((raw, i) => {
    const where = `fault ${i}`;
    if (!raw || typeof raw !== 'object') throw new Error(`${where}: not an object`);
    const rule = /** @type {Record<string, unknown>} */ (raw);
    const route = rule.route ?? '*';
    if (typeof route !== 'string' || (route !== '*' && !FAULT_ROUTES.includes(/** @type {any} */ (route)))) {
      throw new Error(`${where}: route must be one of ${FAULT_ROUTES.join(', ')} or *`);
    }
    if (rule.status !== undefined && !(isCount(rule.status) && rule.status >= 100 && rule.status <= 999)) {
      throw new Error(`${where}: status must be an integer 100..999`);
    }
    for (const key of ['body', 'bodyBase64', 'contentType', 'path']) {
      if (rule[key] !== undefined && typeof rule[key] !== 'string')
        throw new Error(`${where}: ${key} must be text`);
    }
    for (const key of ['delayMs', 'cutAfterBytes', 'bytesPerSecond']) {
      if (rule[key] !== undefined && !isCount(rule[key]))
        throw new Error(`${where}: ${key} must be a count ≥ 0`);
    }
    if (rule.times !== undefined && !(isCount(rule.times) && /** @type {number} */ (rule.times) > 0)) {
      throw new Error(`${where}: times must be a count ≥ 1`);
    }
    for (const key of ['reset', 'hang']) {
      if (rule[key] !== undefined && typeof rule[key] !== 'boolean')
        throw new Error(`${where}: ${key} must be true or false`);
    }
    if (rule.headers !== undefined) {
      const headers = rule.headers;
      if (
        !headers ||
        typeof headers !== 'object' ||
        Object.values(headers).some((v) => typeof v !== 'string')
      ) {
        throw new Error(`${where}: headers must map names to texts`);
      }
    }
    return /** @type {FaultRule} */ ({ ...rule, route });
  });
}

export class FaultList {
  /** @type {FaultRule[]} */
  #rules = [];

  /** @param {FaultRule[]} rules replaces the current rules */
  set(rules) {
    this.#rules = rules.map((r) => ({ ...r }));
  }

  clear() {
    this.#rules = [];
  }

  list() {
    return this.#rules.map((r) => ({ ...r }));
  }

  /**
   * The first rule for this route (and this path, for a rule that names one), used up by one request.
   * @param {string} route
   * @param {string} [path] the request's path without its query
   * @returns {FaultRule | undefined}
   */
  take(route, path = '') {
    const index = this.#rules.findIndex(
      (r) => (r.route === route || r.route === '*') && (r.path === undefined || path.includes(r.path)),
    );
    if (index < 0) return undefined;
    const rule = this.#rules[index];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.#rules.splice(index, 1);
    }
    return rule;
  }
}

/**
 * Lets the first `limit` body bytes of a response out and then ends the connection, whatever the
 * handler goes on writing. Works for fixed-length and chunked bodies alike: either way the client
 * sees a body that stops early.
 * @param {import('node:http').ServerResponse} res
 * @param {number} limit
 * @param {() => void} [onCut]
 */
export function cutBodyAfter(res, limit, onCut) {
  let sent = 0;
  let cut = false;
  const write = res.write.bind(res);
  const end = res.end.bind(res);
  const hangUp = () => {
    onCut?.();
    const socket = res.socket;
    if (socket) socket.end(() => socket.destroy());
    else res.destroy();
  };
  /** @param {any} chunk @param {any} encoding */
  const toBuffer = (chunk, encoding) =>
    Buffer.isBuffer(chunk)
      ? chunk
      : typeof chunk === 'string'
        ? Buffer.from(chunk, typeof encoding === 'string' ? /** @type {BufferEncoding} */ (encoding) : 'utf8')
        : Buffer.from(chunk);

  res.write = /** @type {any} */ (
    /** @param {any} chunk @param {any} [encoding] @param {any} [callback] */
    (chunk, encoding, callback) => {
      if (cut) return false;
      const buf = toBuffer(chunk, encoding);
      const cb = typeof encoding === 'function' ? encoding : callback;
      if (sent + buf.length < limit) {
        sent += buf.length;
        return write(buf, cb);
      }
      cut = true;
      const part = buf.subarray(0, limit - sent);
      sent += part.length;
      if (part.length) write(part, hangUp);
      else {
        // writeHead only queues the head; make sure it goes out before the connection ends.
        res.flushHeaders();
        hangUp();
      }
      return false;
    }
  );
  res.end = /** @type {any} */ (
    /** @param {any} [chunk] @param {any} [encoding] @param {any} [callback] */
    (chunk, encoding, callback) => {
      if (typeof chunk === 'function') return cut ? res : end(chunk);
      if (cut) return res;
      if (chunk != null) {
        const buf = toBuffer(chunk, encoding);
        if (sent + buf.length >= limit && buf.length) {
          res.write(buf);
          return res;
        }
        return end(buf, typeof encoding === 'function' ? encoding : callback);
      }
      return end(typeof encoding === 'function' ? encoding : callback);
    }
  );
}

/**
 * Paces the body of a response to `bytesPerSecond`, whatever the handler writes: each write is let
 * out in pieces of a tenth of a second's worth, and the handler is held back (write returns false,
 * 'drain' comes once its bytes are out) as by a slow client. Stops once the response is destroyed.
 * @param {import('node:http').ServerResponse} res
 * @param {number} bytesPerSecond
 */
export function throttleBody(res, bytesPerSecond) {
  const rate = Math.max(1, bytesPerSecond);
  const piece = Math.max(1, Math.round(rate / 10));
  const write = res.write.bind(res);
  const end = res.end.bind(res);
  /** @type {Promise<void>} */
  let queue = Promise.resolve();
  /** @param {number} ms */
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  res.write = /** @type {any} */ (
    /** @param {any} chunk @param {any} [encoding] @param {any} [callback] */
    (chunk, encoding, callback) => {
      const buf = Buffer.isBuffer(chunk)
        ? chunk
        : Buffer.from(
            chunk,
            typeof encoding === 'string' ? /** @type {BufferEncoding} */ (encoding) : 'utf8',
          );
      const cb = typeof encoding === 'function' ? encoding : callback;
      queue = queue.then(async () => {
        for (let at = 0; at < buf.length && !res.destroyed; at += piece) {
          const part = buf.subarray(at, at + piece);
          write(part);
          await sleep((1000 * part.length) / rate);
        }
      });
      void queue.then(() => {
        cb?.();
        if (!res.destroyed) res.emit('drain');
      });
      return false;
    }
  );
  res.end = /** @type {any} */ (
    /** @param {any[]} args */
    (...args) => {
      void queue.then(() => {
        if (!res.destroyed) end(...args);
      });
      return res;
    }
  );
}

/**
 * Carries out a fault rule. Returns true when the rule took the place of the real answer.
 * @param {import('./responses.mjs').Ctx} ctx @param {FaultRule} rule
 * @param {import('./recording.mjs').RequestRecord} record
 */
export async function applyFault(ctx, rule, record) {
  const { req, res } = ctx;
  const { say, hanging } = ctx.store;
  if (rule.reset) {
    record.fault = 'reset';
    say(`${req.method} ${redact(record.path)} fault: connection reset`);
    const socket = req.socket;
    if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
    else socket.destroy();
    return true;
  }
  if (rule.hang) {
    record.fault = 'hang';
    say(`${req.method} ${redact(record.path)} fault: no answer`);
    hanging.add(res);
    res.on('close', () => hanging.delete(res));
    return true;
  }
  if (rule.delayMs) {
    record.fault = `delay ${rule.delayMs}ms`;
    await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    if (res.destroyed) return true;
  }
  if (rule.cutAfterBytes !== undefined) {
    record.fault = `cut after ${rule.cutAfterBytes} bytes`;
    cutBodyAfter(res, rule.cutAfterBytes, () =>
      say(`${req.method} ${redact(record.path)} fault: cut after ${rule.cutAfterBytes} bytes`),
    );
  }
  if (rule.bytesPerSecond !== undefined) {
    record.fault = [record.fault, `${rule.bytesPerSecond} bytes/s`].filter(Boolean).join(', ');
    throttleBody(res, rule.bytesPerSecond);
  }
  for (const [name, value] of Object.entries(rule.headers ?? {})) res.setHeader(name, value);
  if (rule.status === undefined && rule.body === undefined && rule.bodyBase64 === undefined) return false;
  record.fault = [record.fault, `status ${rule.status ?? 200}`].filter(Boolean).join(', ');
  const status = rule.status ?? 200;
  const payload =
    rule.bodyBase64 !== undefined
      ? Buffer.from(rule.bodyBase64, 'base64')
      : Buffer.from(rule.body ?? http.STATUS_CODES[status] ?? '', 'utf8');
  res.writeHead(status, {
    'Content-Type': rule.contentType ?? 'text/plain; charset=utf-8',
    'Content-Length': payload.length,
  });
  res.end(req.method === 'HEAD' ? undefined : payload);
  return true;
}
