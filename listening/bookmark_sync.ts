// Sends the bookmarks waiting on the watch, oldest first, whenever the listening sync runs. A 200
// takes one off the queue; a 400, 403 or 404 is the server's refusal of that bookmark (an invalid
// time, a book the user may not see or that is gone): it stays on the watch, is told once in the
// developer log and is never sent again. Anything else means the server is not answering now: the
// rest waits.

import type { DeveloperLog } from '../platform/developer_log/types';
import type { Http } from '../platform/http/types';
import type { Preferences } from '../platform/preferences/types';
import { addBookmark } from '../server/api';
import { withTimeLimit } from '../server/time_limit';
import { openWaitingBookmarks, type WaitingBookmarks } from './waiting_bookmarks';

export interface BookmarkSyncPlatform {
  readonly http: Http;
  readonly preferences: Preferences;
  readonly developerLog: DeveloperLog;
}

const REFUSALS: ReadonlySet<number> = new Set([400, 403, 404]);

const running = new WeakMap<WaitingBookmarks, Promise<void>>();

/** Sends what waits for this user on this server. A call while one runs joins it. Never fails. */
export async function syncWaitingBookmarks(
  platform: BookmarkSyncPlatform,
  serverUrl: string,
  token: string,
): Promise<void> {
  let queue: WaitingBookmarks;
  try {
    queue = await openWaitingBookmarks(platform.preferences);
  } catch {
    return;
  }
  const current = running.get(queue);
  if (current) return current;
  if (queue.empty) return;
  const run = (async () => {
    try {
      for (const bookmark of queue.of(serverUrl, await queue.username())) {
        let status: number;
        try {
          status = (
            await withTimeLimit(addBookmark(platform.http, serverUrl, bookmark.itemId, token, bookmark))
          ).status;
        } catch {
          return;
        }
        if (status === 200) await queue.remove(bookmark);
        else if (REFUSALS.has(status)) {
          await queue.refuse(bookmark);
          platform.developerLog.log({
            message: `The server refused a bookmark kept for item ${bookmark.itemId} at ${bookmark.time} s (status ${status}); it stays on the watch and is not sent again.`,
            name: '',
            level: 0,
          });
        } else return;
      }
    } catch {
      // The store could not take the outcome: what is still listed is sent again next time, and
      // the server takes a bookmark at the same time as the same one.
    }
  })().finally(() => {
    if (running.get(queue) === run) running.delete(queue);
  });
  running.set(queue, run);
  return run;
}
