// @ts-check
// Every request of the app as it arrived, for tests to read back through the test API.

/**
 * One request as it arrived, for tests.
 * @typedef {object} RequestRecord
 * @property {number} seq
 * @property {string} time
 * @property {string} method
 * @property {string} path the request target exactly as received (query included)
 * @property {string | null} route the request name it was taken for, null for none
 * @property {Record<string, string | string[] | undefined>} headers
 * @property {string[]} rawHeaders
 * @property {string} body
 * @property {number | null} status null while unanswered (or never answered)
 * @property {string} [fault] what a fault rule did to it
 */

const MAX_RECORDS = 5000;

/**
 * @param {import('./store.mjs').Store} store
 * @param {import('node:http').IncomingMessage} req @param {string} rawPath
 * @param {string | null} route @param {number} started @param {string} body
 */
export function recordRequest(store, req, rawPath, route, started, body) {
  const { records } = store.state;
  /** @type {RequestRecord} */
  const record = {
    seq: store.nextSeq(),
    time: new Date(started).toISOString(),
    method: req.method ?? 'GET',
    path: rawPath,
    route,
    headers: { ...req.headers },
    rawHeaders: [...req.rawHeaders],
    body,
    status: null,
  };
  records.push(record);
  if (records.length > MAX_RECORDS) records.splice(0, records.length - MAX_RECORDS);
  return record;
}

/** Tokens travel in some query strings; log lines never show them. @param {string} target */
export function redact(target) {
  return target.replace(/([?&]token=)[^&]*/gi, '$1…');
}
