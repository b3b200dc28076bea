// The listening kept on the watch, for every page of the app: one set of records per process and
// the sync that sends what waits for the server. The composition root makes one; the pages say
// when the server may be back (the app started signed in, the Library shown, a player opened, a
// report that got through after one that did not), and the service sends what still waits: the
// listening and the bookmarks made meanwhile.

import type { Http } from '../platform/http/types';
import { syncWaitingBookmarks } from './bookmark_sync';
import { type ListeningRecords, openListeningRecords } from './listening_records';
import { type ListeningSyncPlatform, syncPendingListening } from './listening_sync';
import { openWaitingBookmarks, type WaitingBookmarks } from './waiting_bookmarks';

/** What the sync needs of the platform besides the signed-in HTTP client. */
export type ListeningPlatform = Omit<ListeningSyncPlatform, 'http'>;

/** The signed-in server the listening goes to, with the client that carries its token. */
export interface ListeningAccount {
  readonly http: Http;
  readonly serverUrl: string;
  readonly token: string;
}

export class ListeningService {
  constructor(private readonly platform: ListeningPlatform) {}

  /** The records of the process: every player and sync shares them. */
  records(): Promise<ListeningRecords> {
    return openListeningRecords(this.platform.preferences);
  }

  /** The bookmarks made on the watch that wait for the server, shared as the records are. */
  waitingBookmarks(): Promise<WaitingBookmarks> {
    return openWaitingBookmarks(this.platform.preferences);
  }

  /**
   * Sends every record that waits for this user on this server and that no live player holds, and
   * the bookmarks waiting beside them. A call while a sync runs joins it. Never fails: what is not
   * sent waits for the next call.
   */
  async sync(account: ListeningAccount): Promise<void> {
    const platform = { ...this.platform, http: account.http };
    await Promise.all([
      syncPendingListening(platform, account.serverUrl, account.token),
      syncWaitingBookmarks(platform, account.serverUrl, account.token),
    ]);
  }
}
