// @ts-check
// A book's files: one streamed with byte ranges, as the player asks for it, or all of them zipped
// as a download.
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { zipStream } from '../../../platform/zip/testing/zip_writer.mjs';
import { itemArchiveEntries } from '../archives.mjs';
import { HttpError } from '../http_error.mjs';
import { sendText } from '../responses.mjs';
import { requireBook } from '../store.mjs';
import { requireUser } from '../users.mjs';

/**
 * @typedef {import('../responses.mjs').Ctx} Ctx
 * @typedef {import('../responses.mjs').Route} Route
 * @typedef {import('../library.mjs').Book} Book
 */

/** @param {Ctx} ctx @param {string} itemId @param {string} ino */
async function file(ctx, itemId, ino) {
  requireUser(ctx);
  const book = requireBook(ctx.store, itemId);
  const entry = book.files.find((f) => f.ino === ino);
  if (!entry) throw new HttpError(404, 'File not found');
  const { res } = ctx;
  const size = entry.size;
  const range = parseRange(ctx.req.headers.range, size);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Type', entry.mimeType);
  res.setHeader('Last-Modified', new Date(entry.mtimeMs).toUTCString());
  if (range === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${size}`);
    sendText(res, 416);
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  res.writeHead(range ? 206 : 200, { 'Content-Length': end - start + 1 });
  if (ctx.req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  if (entry.data) {
    res.end(entry.data.subarray(start, end + 1));
    return;
  }
  await pipeline(fs.createReadStream(/** @type {string} */ (entry.diskPath), { start, end }), res);
}

/** @param {Ctx} ctx @param {string} itemId */
async function download(ctx, itemId) {
  requireUser(ctx);
  const custom = ctx.store.state.archives.get(itemId);
  const book = ctx.store.bookById.get(itemId);
  if (!custom && !book) throw new HttpError(404, 'Item not found');
  const entries = custom ? custom.entries : itemArchiveEntries(/** @type {Book} */ (book));
  const name = custom?.definition.filename ?? `${book ? book.def.title : itemId}.zip`;
  const { res } = ctx;
  // No Content-Length: the real server streams the archive as it zips it.
  res.writeHead(200, {
    'Content-Type': 'application/zip',
    'Content-Disposition': contentDisposition(name),
  });
  if (ctx.req.method === 'HEAD') {
    res.end();
    return;
  }
  await pipeline(Readable.from(zipStream(entries, { corrupt: custom?.definition.corrupt })), res);
}

/**
 * A single byte range ("bytes=a-b", "bytes=a-", "bytes=-n"); null means "send it all" (no header,
 * or a form that is ignored, such as several ranges).
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null}
 */
export function parseRange(header, size) {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Number.POSITIVE_INFINITY : Number(m[2]);
  if (last < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/** @param {string} filename */
function contentDisposition(filename) {
  const fallback = filename.replace(/[^\x20-\x7e]/g, '?').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(filename).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/** @type {Route[]} */
export const fileRoutes = [
  [['GET', 'HEAD'], /^\/api\/items\/([^/]+)\/file\/([^/]+)$/, 'file', file],
  [['GET', 'HEAD'], /^\/api\/items\/([^/]+)\/download$/, 'download', download],
];
