// Saving a download in the browser. Chunks read by the page pass through the renderer, and Chromium
// reads a fetch body ahead of its reader into the renderer's memory: some 50 MB of it whenever the
// reader falls behind a fast link, even for a moment. Handed to the Cache Storage whole, the body
// goes from the network to the disk in the browser's own process instead; the file worker then
// copies the stored body into the file, reading it from the disk in bounded pieces, and the stored
// copy goes again.
import { takeBrowserResponse } from '../http/browser_responses';
import type { HttpStreamResponse } from '../http/types';
import { fileWorker } from './opfs_worker_client';

const STORE = 'downloads';
/** A stored body older than this is a leftover of a page that went away while copying it. */
const LEFTOVER_MS = 60 * 60 * 1000;
let nextKey = 1;

function storedAt(key: string): number {
  return Number(/\/(\d+)-\d+$/.exec(key)?.[1] ?? 0);
}

async function dropLeftovers(store: Cache): Promise<void> {
  const now = Date.now();
  for (const request of await store.keys()) {
    if (now - storedAt(request.url) > LEFTOVER_MS) await store.delete(request).catch(() => {});
  }
}

/**
 * Saves the body through the Cache Storage where the browser has it (secure contexts) and the body
 * is still whole; otherwise `inChunks` saves it. The stored copy's key carries no part of the
 * download's address (its query holds the token).
 */
export async function saveInBrowser(
  response: HttpStreamResponse,
  path: string,
  inChunks: () => Promise<void>,
): Promise<void> {
  const answer = takeBrowserResponse(response);
  if (!answer || typeof caches === 'undefined') return inChunks();
  let store: Cache;
  try {
    store = await caches.open(STORE);
    await dropLeftovers(store);
  } catch {
    // The body is still untouched: it can go the plain way.
    return inChunks();
  }
  const key = `${location.origin}/downloads/${Date.now()}-${nextKey++}`;
  try {
    // Rejects when the body breaks off; a stored entry is always a whole body.
    await store.put(key, answer);
    const stored = await store.match(key);
    if (!stored) throw new Error('The download was not kept');
    await fileWorker().call({ op: 'writeBlob', path, blob: await stored.blob() });
  } finally {
    await store.delete(key).catch(() => {});
  }
}
