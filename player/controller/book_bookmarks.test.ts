// Bookmarks kept on the server, and those the server has not taken yet waiting on the watch: added,
// listed as one list, sent by the listening sync once the server is back, refused, deleted.

import { ListeningService } from '../../listening/listening_service';
import type { FakeRequest } from '../../platform/http/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { clockText } from './book_bookmarks';
import {
  ITEM,
  makeController,
  playResponse,
  SERVER,
  type Setup,
  seconds,
  TOKEN,
  threeChapters,
} from './testing/fixtures';
import type { Reply } from './testing/scripted_server';

/**
 * What the server stores. The item and the time together identify a bookmark: the add route below
 * replaces on that pair, and the delete route finds by it.
 */
interface Kept {
  libraryItemId: string;
  time: number;
  title: string;
  createdAt: number;
}

/** A server that keeps bookmarks as a real one does; `down` fails every request, `status` answers the bookmark routes with it. */
function bookmarkServer(initial: Kept[] = []) {
  // Tests change these switches in the middle of a run, and each request reads them afresh. `kept`
  // starts as a copy, so one test can't alter the list that another one shares.
  const state = { down: false, status: null as number | null, kept: [...initial], listRoute: true };
  const respond = (request: FakeRequest): Reply | Error => {
    if (state.down) return new Error('offline');
    const path = request.target;
    // Answered before `status` is looked at, so a test can break the bookmark routes while opening
    // a book still works. The chapters are read at this moment, so a test must choose them before
    // it opens the book.
    if (path.endsWith('/play')) return { status: 200, json: playResponse({ chapters: chapters.current }) };
    if (path.startsWith('/api/me/progress/')) return { status: 404 };
    if (path.startsWith('/api/session/')) return { status: 200 };
    // The user's own record at `/api/me` has no "bookmark" in its path, so it keeps answering when
    // a status is set.
    if (state.status !== null && path.includes('bookmark')) return { status: state.status };
    const add = path.match(/^\/api\/me\/item\/([^/]+)\/bookmark$/);
    if (add && request.method === 'POST') {
      const { time, title } = JSON.parse(request.text);
      const bookmark = { libraryItemId: add[1], time, title, createdAt: 1 };
      // Adding at a time that this item already has replaces the older bookmark, so sending the
      // same one twice leaves a single entry.
      state.kept = [...state.kept.filter((b) => b.time !== time || b.libraryItemId !== add[1]), bookmark];
      return { status: 200, json: bookmark };
    }
    const remove = path.match(/^\/api\/me\/item\/([^/]+)\/bookmark\/(\d+)$/);
    if (remove && request.method === 'DELETE') {
      // The time in the path is text, so it is turned into a number before it is compared.
      const found = state.kept.find((b) => b.libraryItemId === remove[1] && b.time === Number(remove[2]));
      if (!found) return { status: 404 };
      state.kept = state.kept.filter((b) => b !== found);
      return { status: 200 };
    }
    const list = path.match(/^\/api\/me\/bookmarks\/([^/]+)$/);
    // With `listRoute` off the request falls through to the 404 at the end, just as on a server
    // that doesn't know the route.
    if (list && state.listRoute)
      return { status: 200, json: { bookmarks: state.kept.filter((b) => b.libraryItemId === list[1]) } };
    // Holds the bookmarks of all items, unlike the book route, so the controller has to pick out
    // those of its own book.
    if (path === '/api/me') return { status: 200, json: { id: 'u1', bookmarks: state.kept } };
    return { status: 404 };
  };
  return { state, respond };
}

/**
 * Wrapped in an object so that a test can swap the list while the server function goes on reading
 * the same holder. It is put back before each test.
 */
const chapters: { current: readonly unknown[] } = { current: threeChapters };
beforeEach(() => {
  chapters.current = threeChapters;
});

/**
 * The position is set after the setup, because loading the book moves the engine to the server's
 * own start. The default 612.7 lies in chapter B and becomes a bookmark at 612.
 */
async function opened(server: ReturnType<typeof bookmarkServer>, at = 612.7): Promise<Setup> {
  const setup = makeController({}, server.respond);
  await setup.controller.setupPlayer(ITEM, SERVER, TOKEN);
  setup.engine.setPosition(seconds(at));
  return setup;
}

/**
 * The third value tells whether the bookmark still waits on the watch.
 */
const rows = (setup: Setup) => setup.controller.bookmarks.map((b) => [b.time, b.title, b.waiting]);
const bookmarkRequests = (setup: Setup) =>
  setup.http.sent.filter((r) => r.target.includes('bookmark')).map((r) => `${r.method} ${r.target}`);
/**
 * Makes a new service for each call, so nothing carries over in memory and only the given
 * preferences decide what is left to send. Passing another store stands for a restarted watch.
 */
const sync = (setup: Setup, preferences = setup.preferences) =>
  new ListeningService({ ...setup.platform, preferences }).sync({
    http: setup.platform.http,
    serverUrl: SERVER,
    token: TOKEN,
  });

describe('adding a bookmark', () => {
  // The time is cut to whole seconds before it is sent and written into the title: 612 s is 10 min
  // 12 s, and 3725 s is 1 h 2 min 5 s.
  it.each([
    ['in a chapter: its title and the time', threeChapters, 612.7, 612, 'B 0:10:12'],
    ['in a book without chapters: the book title', [], 3725.9, 3725, 'The Book 1:02:05'],
  ])('%s', async (_case, list, at, time, title) => {
    chapters.current = list;
    const server = bookmarkServer();
    const setup = await opened(server, at);
    await setup.controller.addBookmark();

    const [sent] = setup.http.sent.filter((r) => r.method === 'POST' && r.target.endsWith('/bookmark'));
    expect(sent.url).toBe(`${SERVER}/api/me/item/${ITEM}/bookmark`);
    expect(sent.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(JSON.parse(sent.text)).toEqual({ time, title });
    expect(setup.toast.shown).toEqual(['Bookmark added']);
    await setup.controller.loadBookmarks();
    expect(rows(setup)).toEqual([[time, title, false]]);
    // Accepts a queue that was never written as well as one that was emptied again. Either way
    // nothing is left to be sent twice.
    expect(setup.preferences.values().waitingBookmarks ?? '[]').toBe('[]');
  });

  it('offline: shown at once, kept across a restart, and sent once by the sync when the server is back', async () => {
    const server = bookmarkServer();
    const setup = await opened(server);
    // The list is loaded while the server still answers, so the row checked below must come from
    // the add itself and not from a later load.
    await setup.controller.loadBookmarks();
    server.state.down = true;
    await setup.controller.addBookmark();

    expect(setup.toast.shown).toEqual(['Bookmark added']);
    expect(rows(setup)).toEqual([[612, 'B 0:10:12', true]]);
    const restarted = new FakePreferences(setup.preferences.values());
    await sync(setup, restarted);
    // The sync ran while the server was down, so the bookmark must still be waiting in the store
    // for the next one.
    expect(server.state.kept).toEqual([]);

    server.state.down = false;
    await sync(setup, restarted);
    await sync(setup, restarted);
    const posts = setup.http.sent.filter((r) => r.method === 'POST' && r.target.endsWith('/bookmark'));
    // The add that failed, the sync while down, and the one that got through: never again after it.
    expect(posts).toHaveLength(3);
    expect(server.state.kept).toMatchObject([{ libraryItemId: ITEM, time: 612, title: 'B 0:10:12' }]);
    expect(JSON.parse(restarted.values().waitingBookmarks)).toEqual([]);
  });

  it.each([400, 403, 404])(
    'a %i from the server is a refusal: kept on the watch, told once in the log, never sent again',
    async (status) => {
      const server = bookmarkServer();
      const setup = await opened(server);
      // A 500 doesn't count as a refusal, so this first failure puts the bookmark in the queue
      // that the refusal below is tested on.
      server.state.status = 500;
      await setup.controller.addBookmark();
      expect(rows(setup)).toEqual([[612, 'B 0:10:12', true]]);

      server.state.status = status;
      await sync(setup);
      server.state.status = null;
      await sync(setup);

      // The two requests are the add answered 500 and the sync that was refused. The second sync
      // meets a healthy server and still sends nothing, so the refusal itself was remembered.
      expect(bookmarkRequests(setup)).toEqual([
        `POST /api/me/item/${ITEM}/bookmark`,
        `POST /api/me/item/${ITEM}/bookmark`,
      ]);
      const told = setup.developerLog.records().filter((r) => r.message.includes('bookmark'));
      // The earlier 500 leaves no such record, and neither does the later sync. Only the refusal
      // is logged, with its status and without the token.
      expect(told).toHaveLength(1);
      expect(told[0].message).toContain(String(status));
      expect(told[0].message).not.toContain(TOKEN);
      expect(server.state.kept).toEqual([]);
      // Still listed, as what the watch kept.
      await setup.controller.loadBookmarks();
      expect(rows(setup).map(([time, title]) => [time, title])).toEqual([[612, 'B 0:10:12']]);
    },
  );
});

describe('the list', () => {
  const onServer: Kept[] = [
    { libraryItemId: ITEM, time: 100, title: 'A 0:01:40', createdAt: 1 },
    { libraryItemId: 'li_other', time: 50, title: 'Elsewhere', createdAt: 1 },
    { libraryItemId: ITEM, time: 30, title: 'A 0:00:30', createdAt: 1 },
  ];

  // Leaves bookmarks at 100 and 60 on the watch. The first shares its time with one on the server,
  // and they are added later time first, so neither source comes in the order the merged list must
  // have.
  async function withWaiting(server: ReturnType<typeof bookmarkServer>) {
    const setup = await opened(server, 100.4);
    server.state.down = true;
    await setup.controller.addBookmark();
    setup.engine.setPosition(seconds(60));
    await setup.controller.addBookmark();
    server.state.down = false;
    return setup;
  }

  it.each([
    ['from the book route', true],
    ["from the user's own record, where an older server lacks the route", false],
  ])("merges the server's bookmarks with the waiting ones by time, %s", async (_case, listRoute) => {
    const server = bookmarkServer(onServer);
    server.state.listRoute = listRoute;
    const setup = await withWaiting(server);
    await setup.controller.loadBookmarks();
    expect(setup.controller.bookmarksLoad).toBe('loaded');
    // The entry of the other book is missing here, which matters most for the user's own record,
    // where it arrives together with the rest.
    expect(rows(setup)).toEqual([
      [30, 'A 0:00:30', false],
      [60, 'A 0:01:00', true],
      // One at the same time is one bookmark: the watch's, which the server takes when it is sent.
      [100, 'A 0:01:40', true],
    ]);
  });

  // A time sent as text spoils the whole list, not just its own row. A 500 on the book route also
  // counts as a failure, with no turn to the user's own record, whose answer would have added the
  // bookmark at 30.
  it.each([
    ['an answer of 500', { status: 500 }],
    ['a malformed list', { status: 200, json: { bookmarks: [{ time: '30', title: 'x' }] } }],
  ])('on %s, says it could not load and still shows what waits on the watch', async (_case, reply) => {
    const server = bookmarkServer(onServer);
    const setup = await withWaiting(server);
    // Replaces the answer of the list route alone. The setup before it and the other routes still
    // use the normal server.
    setup.http.respondWith((request) =>
      request.target.startsWith('/api/me/bookmarks/') ? reply : server.respond(request),
    );
    await setup.controller.loadBookmarks();
    expect(setup.controller.bookmarksLoad).toBe('failed');
    expect(rows(setup)).toEqual([
      [60, 'A 0:01:00', true],
      [100, 'A 0:01:40', true],
    ]);
  });
});

describe('deleting a bookmark', () => {
  const kept: Kept[] = [
    { libraryItemId: ITEM, time: 30, title: 'A 0:00:30', createdAt: 1 },
    { libraryItemId: ITEM, time: 90, title: 'A 0:01:30', createdAt: 1 },
  ];

  it('sends the DELETE at its time and removes the row', async () => {
    const server = bookmarkServer(kept);
    const setup = await opened(server);
    await setup.controller.loadBookmarks();
    await setup.controller.deleteBookmark(30);
    // The server is given no bookmark id: the whole second in the path is what names the bookmark.
    expect(bookmarkRequests(setup).at(-1)).toBe(`DELETE /api/me/item/${ITEM}/bookmark/30`);
    expect(rows(setup)).toEqual([[90, 'A 0:01:30', false]]);
    expect(setup.toast.shown).toEqual([]);
  });

  it.each([
    ['no connection', (server: ReturnType<typeof bookmarkServer>) => (server.state.down = true)],
    ['an answer of 500', (server: ReturnType<typeof bookmarkServer>) => (server.state.status = 500)],
  ])('on %s: the toast, and the row stays', async (_case, fail) => {
    const server = bookmarkServer(kept);
    const setup = await opened(server);
    await setup.controller.loadBookmarks();
    // Broken only after the list has loaded, so both rows are there when the delete fails.
    fail(server);
    await setup.controller.deleteBookmark(30);
    expect(setup.toast.shown).toEqual(["Couldn't delete the bookmark"]);
    // The row may only go once the server has accepted the delete. Otherwise the page would hide a
    // bookmark that comes back at the next load.
    expect(rows(setup)).toEqual([
      [30, 'A 0:00:30', false],
      [90, 'A 0:01:30', false],
    ]);
  });

  it('a bookmark still waiting on the watch is taken off the queue, with nothing sent', async () => {
    const server = bookmarkServer();
    const setup = await opened(server);
    server.state.down = true;
    await setup.controller.addBookmark();
    // Counted after the failed add, whose own request is already in the list.
    const before = setup.http.sent.length;
    await setup.controller.deleteBookmark(612);
    expect(setup.http.sent).toHaveLength(before);
    expect(rows(setup)).toEqual([]);
    // The server comes back and a sync runs, to show that the bookmark was removed from the stored
    // queue and not just from the list on the page.
    server.state.down = false;
    await sync(setup);
    expect(server.state.kept).toEqual([]);
  });
});

// Fractions are dropped, not rounded: 751.9 s reads as 12 min 31 s. Minutes and seconds take two
// digits, while hours take as many as they need, so 36000 s gives 10:00:00.
it.each([
  [0, '0:00:00'],
  [751.9, '0:12:31'],
  [36000, '10:00:00'],
])('a place in the book at %p s reads %p', (at, text) => {
  expect(clockText(at)).toBe(text);
});
