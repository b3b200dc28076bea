// Listening the server has not acknowledged waits on the watch and goes as local sessions when the
// server is back: across a restart of the app, in a batch, refused or lost along the way.

import { openListeningRecords } from '../../listening/listening_records';
import { syncPendingListening } from '../../listening/listening_sync';
import { FakePreferences } from '../../platform/preferences/fake';
import {
  controllerOn,
  flush,
  ITEM,
  makeController,
  playResponse,
  SERVER,
  SESSION,
  type Setup,
  seconds,
  TOKEN,
} from './testing/fixtures';
import type { HOLD, Reply } from './testing/scripted_server';

afterEach(() => jest.useRealTimers());

/**
 * Reads what was really written, not what a controller holds in memory. With nothing written yet
 * there is an empty list and no positions, so positions can be looked up only after a write.
 */
const stored = (preferences: FakePreferences) =>
  JSON.parse(preferences.values().listeningRecords ?? '{"records":[]}') as {
    records: { id: string; itemId: string; position: number; heardMs: number; refused?: string }[];
    positions: Record<string, { position: number }>;
  };

/** A player that heard `heardS` seconds while the server took no report, then was left. */
async function listenedUnreachable(setup: Setup, heardS: number, itemId = ITEM): Promise<void> {
  // Listening time comes from the clock, so a fake one lets thirty seconds pass at once and gives
  // exact amounts.
  jest.useFakeTimers();
  const { controller, engine, http } = setup;
  await controller.setupPlayer(itemId, SERVER, TOKEN);
  engine.setDuration(seconds(3600));
  // The server goes away after the opening: the play request has to succeed first, or there would
  // be no book to listen to.
  http.respondWith(() => new Error('offline'));
  await engine.play();
  await jest.advanceTimersByTimeAsync(heardS * 1000);
  // The closing report fails like the others, and this is what leaves the time heard behind as a
  // record.
  await controller.syncOpenSession({ close: true });
  await engine.pause();
  controller.dispose();
  // Advancing by nothing still lets waiting promises run, so pending work can finish before the
  // real clock returns.
  await jest.advanceTimersByTimeAsync(0);
  jest.useRealTimers();
}

/** The same store as the app finds it after a restart: what was written, nothing held in memory. */
const restarted = (preferences: FakePreferences) => new FakePreferences(preferences.values());

function syncWith(
  preferences: FakePreferences,
  responder: (url: string, body: unknown) => Reply | Error | typeof HOLD,
) {
  // A new controller setup is made for its scripted server and platform alone; no book is opened
  // on it. The responder gets the parsed body, or null for a request without one.
  const setup = makeController();
  setup.http.respondWith((request) => responder(request.url, request.text ? JSON.parse(request.text) : null));
  // The store under test replaces the fresh one, while log and connection stay those of this
  // setup.
  const platform = { ...setup.platform, preferences };
  // Each run works on the same store, so a case can sync twice and see what the first attempt
  // left.
  return { setup, run: () => syncPendingListening(platform, SERVER, TOKEN) };
}

describe('listening kept on the watch', () => {
  it('survives a restart of the app and goes as one local session, in the form real servers take', async () => {
    const first = makeController({}, (request) =>
      request.url.endsWith('/play') ? { status: 200, json: playResponse() } : { status: 200 },
    );
    await listenedUnreachable(first, 30);
    // The book opened at 101 s, and 30 s of listening bring it to 131.
    expect(stored(first.preferences).records).toMatchObject([
      { itemId: ITEM, position: 131, heardMs: 30_000 },
    ]);

    const preferences = restarted(first.preferences);
    const { setup, run } = syncWith(preferences, () => ({ status: 200 }));
    await run();

    const [sent] = setup.http.sent;
    expect(sent.url).toBe(`${SERVER}/api/session/local`);
    expect(sent.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    const session = JSON.parse(sent.text);
    // The three times belong together: currentTime 131 less startTime 101 is the 30 s of
    // timeListening, as nothing was skipped.
    expect(session).toMatchObject({
      libraryItemId: ITEM,
      mediaType: 'book',
      displayTitle: 'The Book',
      duration: 3600,
      startTime: 101,
      currentTime: 131,
      timeListening: 30,
      playMethod: 3,
      mediaPlayer: 'TestEngine',
      deviceInfo: { clientName: 'Wear OS', deviceType: 'wearable' },
    });
    expect(session.id).toMatch(/^play_local_/);
    expect(Number.isInteger(session.startedAt) && Number.isInteger(session.updatedAt)).toBe(true);
    // Checked on the raw text, since parsing makes 131.0 and 131 the same number. JSON.stringify
    // alone would write 131, without the decimal part.
    expect(sent.text).toContain('"currentTime":131.0');
    // Acknowledged: nothing waits any more, the book's position stays known.
    expect(stored(preferences).records).toEqual([]);
    // Positions are kept apart from the records, so dropping an acknowledged record does not lose
    // the place in the book.
    expect(stored(preferences).positions[ITEM]).toMatchObject({ position: 131 });
  });

  it.each<[string, Reply | Error]>([
    ['no connection', new Error('offline')],
    ['a server error', { status: 500 }],
    ['a refused sign-in', { status: 401 }],
  ])('keeps the record on %s and sends it again under the same id', async (_case, failure) => {
    const first = makeController();
    first.http.respondWith((request) =>
      request.url.endsWith('/play') ? { status: 200, json: playResponse() } : { status: 200 },
    );
    await listenedUnreachable(first, 12);
    const preferences = restarted(first.preferences);
    // Read anew at each request, so that assigning to it later changes how the server replies.
    let answer: Reply | Error = failure;
    const { setup, run } = syncWith(preferences, () => answer);

    await run();
    // None of these failures says that the record itself is bad, so it stays and remains due for
    // sending.
    expect(stored(preferences).records).toHaveLength(1);
    answer = { status: 200 };
    await run();
    const [a, b] = setup.http.sent.map((request) => JSON.parse(request.text));
    // The id belongs to the record, not to the attempt. With a new id, a server that did store the
    // first attempt would take the second for more listening.
    expect(b.id).toBe(a.id);
    // Still 12 s, not 24: a failed attempt does not add to the time.
    expect(b.timeListening).toBe(12);
    expect(stored(preferences).records).toEqual([]);
  });

  it('keeps a record the server refuses as malformed, tells it once, and does not send it again', async () => {
    const first = makeController({}, (request) =>
      request.url.endsWith('/play') ? { status: 200, json: playResponse() } : { status: 200 },
    );
    await listenedUnreachable(first, 5);
    const preferences = restarted(first.preferences);
    const { setup, run } = syncWith(preferences, () => ({ status: 400 }));

    await run();
    await run();
    // Two runs and one request: after the 400 the record is marked, and the second run passes over
    // it.
    expect(setup.http.sent).toHaveLength(1);
    // The time heard stays in the store beside the mark, so a refusal does not erase it.
    expect(stored(preferences).records).toMatchObject([{ heardMs: 5000, refused: 'refused as malformed' }]);
    // One message from two runs, naming the item so that the lost report can be traced to a book.
    expect(setup.developerLog.records().map((r) => r.message)).toEqual([
      expect.stringContaining(`item ${ITEM}`),
    ]);
    expect(setup.developerLog.records()[0].message).not.toContain(TOKEN);
  });

  it('sends several records in one batch and takes each outcome as the server gives it', async () => {
    const preferences = new FakePreferences();
    const records = await openListeningRecords(preferences);
    // Written straight to the store, without a player. The order of writing is also the order
    // expected in the batch.
    for (const [id, heardMs] of [
      ['play_local_a', 10_000],
      ['play_local_b', 7000],
      ['play_local_c', 3000],
    ] as const) {
      await records.put(pendingRecord(id, heardMs));
    }

    const { setup, run } = syncWith(preferences, (url, body) => {
      // Several records share one request to local-all, whereas a single one goes to
      // /api/session/local.
      expect(url).toBe(`${SERVER}/api/session/local-all`);
      expect((body as { sessions: { id: string }[] }).sessions.map((s) => s.id)).toEqual([
        'play_local_a',
        'play_local_b',
        'play_local_c',
      ]);
      // The overall status is 200 although one session was refused, so the outcome has to be read
      // for each id. Nothing is said about play_local_c, which must not pass for a success.
      return {
        status: 200,
        json: {
          results: [
            { id: 'play_local_a', success: true, progressSynced: true },
            { id: 'play_local_b', success: false, error: 'Media item not found' },
          ],
        },
      };
    });
    await run();

    expect(setup.http.sent).toHaveLength(1);
    // Taken: gone. Refused: kept, not sent again. Not answered for: waits for the next sync.
    expect(stored(preferences).records.map((r) => [r.id, r.refused ?? null])).toEqual([
      ['play_local_b', 'refused as malformed'],
      ['play_local_c', null],
    ]);
  });

  it("gives a user's listening to that user only, whoever signs in on the same server meanwhile", async () => {
    const preferences = new FakePreferences({ username: 'bob' });
    // The record carries the name of the user who listened, while the store says that bob is
    // signed in.
    await (await openListeningRecords(preferences)).put({
      ...pendingRecord('play_local_ann', 9000),
      username: 'ann',
    });
    const { setup, run } = syncWith(preferences, () => ({ status: 200 }));
    await run();
    // Sending now would use bob's sign-in and credit him with ann's nine seconds.
    expect(setup.http.sent).toEqual([]);
    // Changing the stored name stands for ann signing in. The record waited untouched, and the
    // same run now sends it.
    await (await preferences.open()).set('username', 'ann');
    await run();
    expect(setup.http.to('/api/session/local')).toHaveLength(1);
  });

  it('lets a sync with nothing to send end, so the next one still runs', async () => {
    const preferences = new FakePreferences();
    const { setup, run } = syncWith(preferences, () => ({ status: 200 }));
    // Finds an empty store. Were this sync to count as still running afterwards, the record added
    // next would not be sent.
    await run();
    await (await openListeningRecords(preferences)).put(pendingRecord('play_local_later', 4000));
    await run();
    expect(setup.http.to('/api/session/local')).toHaveLength(1);
  });
});

/** A stretch of listening no player holds, waiting for the server. */
function pendingRecord(id: string, heardMs: number) {
  // The members agree with each other: 7000 ms heard gives position 107 and an updatedAt 7000 ms
  // after startedAt. ackedPosition equals startTime, so the whole stretch is still unacknowledged.
  return {
    id,
    itemId: ITEM,
    serverUrl: SERVER,
    username: '',
    title: 'The Book',
    author: 'Someone',
    duration: 3600,
    startTime: 100,
    position: 100 + heardMs / 1000,
    heardMs,
    localHeardMs: 0,
    ackedPosition: 100,
    startedAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000 + heardMs,
  };
}

describe('a session the server lost', () => {
  it('sends what it had not acknowledged as a local session, then reports to a fresh session', async () => {
    jest.useFakeTimers();
    let plays = 0;
    let lost = true;
    const { controller, engine, http } = makeController({}, (request) => {
      if (request.url.endsWith('/play')) {
        plays += 1;
        // The first opening gives the usual session and later ones "ps_new", so the addresses tell
        // which session a report went to.
        return { status: 200, json: { ...playResponse(), id: plays === 1 ? SESSION : 'ps_new' } };
      }
      // Just the old session's sync is answered with 404. The local session and the new opening
      // get through, as the recovery needs both.
      if (request.url.endsWith(`/${SESSION}/sync`) && lost) return { status: 404 };
      return { status: 200 };
    });
    await controller.setupPlayer(ITEM, SERVER, TOKEN);
    engine.setDuration(seconds(3600));
    await engine.play();
    await jest.advanceTimersByTimeAsync(20_000);

    // This report carries the first 20 s and meets the 404, which sets off the local session and
    // the second play request.
    await controller.syncOpenSession();
    // Lets the requests that follow from the 404 run before the clock moves on.
    await jest.advanceTimersByTimeAsync(0);
    lost = false;
    await jest.advanceTimersByTimeAsync(10_000);
    await controller.syncOpenSession();

    // The order matters: the time not acknowledged goes out before the new session is opened, and
    // the next report goes to that new session.
    expect(http.sent.map((request) => request.target)).toEqual([
      `/api/items/${ITEM}/play`,
      `/api/session/${SESSION}/sync`,
      '/api/session/local',
      `/api/items/${ITEM}/play`,
      '/api/session/ps_new/sync',
    ]);
    // Together 20 and 10 make the 30 s heard: the first stretch is not counted again in the new
    // session.
    expect(JSON.parse(http.to('/api/session/local')[0].text).timeListening).toBe(20);
    expect(JSON.parse(http.to('/ps_new/sync')[0].text).timeListened).toBe(10);
    // The book plays on where it was: only the session is new.
    expect(engine.calls.filter((call) => call.type === 'load')).toHaveLength(1);
    expect(controller.sessionId).toBe('ps_new');
  });

  it('never takes a released engine for the listener: the closing position is what stays', async () => {
    // Only the opening succeeds, so the closing report must stay in the store, where its position
    // can be examined.
    const setup = makeController({}, (request) =>
      request.url.endsWith('/play') ? { status: 200, json: playResponse() } : new Error('offline'),
    );
    const { controller, engine, preferences } = setup;
    await controller.setupPlayer(ITEM, SERVER, TOKEN);
    await engine.seek(seconds(400));
    // Fixes the position at 400 s. What the engine says after this must not replace it.
    await controller.syncOpenSession({ close: true });
    // What an engine may tell while it is let go.
    engine.setPosition(0);
    await engine.release();
    controller.dispose();
    // Gives writes still under way a turn of the event loop, so that a late one with position 0
    // would be seen below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(stored(preferences).positions[ITEM]).toMatchObject({ position: 400 });
    // The waiting record and the book's known position are stored separately, so each is checked
    // against the 0 told after closing.
    expect(stored(preferences).records).toMatchObject([{ position: 400 }]);
  });
});

describe('a connection that comes back', () => {
  it('sends what other pages left waiting once a report gets through again, and not while reports fail', async () => {
    const first = makeController({}, (request) =>
      request.url.endsWith('/play') ? { status: 200, json: playResponse() } : { status: 200 },
    );
    // Leaves a record for another book in the store, so it cannot be mistaken for the listening of
    // the page opened below.
    await listenedUnreachable(first, 20, 'li_other');
    const preferences = restarted(first.preferences);

    let online = false;
    const setup = makeController();
    setup.http.respondWith((request) => {
      // The opening is answered even while "online" is false; all other requests fail until the
      // flag changes.
      if (request.url.endsWith('/play')) return { status: 200, json: playResponse() };
      return online ? { status: 200 } : new Error('offline');
    });
    const controller = controllerOn({ ...setup.platform, preferences });
    await controller.setupPlayer(ITEM, SERVER, TOKEN);
    // Lists the items sent as local sessions, one entry for each attempt, failed ones included.
    const localSends = () =>
      setup.http.sent
        .filter((request) => request.url === `${SERVER}/api/session/local`)
        .map((request) => JSON.parse(request.text).libraryItemId);
    // The sync at the opening found no server.
    await flush();
    expect(localSends()).toEqual(['li_other']);

    // Two failed reports must not set off further attempts: the list keeps its single entry from
    // the opening.
    await controller.syncOpenSession();
    await controller.syncOpenSession();
    await flush();
    expect(localSends()).toEqual(['li_other']);

    online = true;
    await controller.syncOpenSession();
    await flush();
    // The first report to get through is the sign that the server is back. It brings the second
    // attempt, which succeeds and clears the record.
    expect(localSends()).toEqual(['li_other', 'li_other']);
    expect(stored(preferences).records.map((record) => record.itemId)).not.toContain('li_other');
    controller.dispose();
  });
});
