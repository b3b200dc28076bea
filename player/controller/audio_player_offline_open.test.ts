// A book with an offline copy opens from what the copy keeps, at once and with no server; the
// server's answer, when it comes, only moves the listener where the server knows better.
import { Value } from '../../common/observable';
import { openListeningRecords } from '../../listening/listening_records';
import { BOOK_FILE, COVER_FILE, decodeOfflineBook } from '../../offline/offline_book';
import { listOfflineBooks } from '../../offline/offline_shelf';
import { buildZip } from '../../platform/zip/testing/zip_builder';
import { type AudioPlayerController, CANT_REACH_SERVER } from './audio_player';
import {
  controllerOn,
  ITEM,
  makeController,
  openedController,
  playResponse,
  SERVER,
  seconds,
  serverResponder,
  TOKEN,
  threeChapters,
} from './testing/fixtures';
import { HOLD, type ScriptedServer } from './testing/scripted_server';

const FOLDER = `/documents/${ITEM}`;
const DOWNLOAD = `${SERVER}/api/items/${ITEM}/download`;

/**
 * The file name equals the one in the downloaded archive, so the kept track describes the audio
 * that really lies in the folder.
 */
const tracks = [
  {
    index: 1,
    startOffset: 0,
    duration: 3600,
    title: 'book.m4b',
    contentUrl: `/api/items/${ITEM}/file/77`,
    metadata: { filename: 'book.m4b' },
  },
];
/**
 * Used twice: it opens the session whose data the download keeps, and later serves as the server's
 * answer when the book is opened again.
 */
const answer = { ...playResponse(), displayAuthor: 'Someone Else', audioTracks: tracks };

/** A controller whose item was downloaded with its cover, as the controls view does it. */
async function downloaded() {
  // The session comes first because the kept book data is taken from its play answer.
  const setup = await openedController(answer);
  setup.http.client.on('GET', DOWNLOAD, {
    body: [buildZip([{ name: 'book.m4b', data: 'audio', descriptor: true }])],
  });
  setup.http.client.on('GET', `${SERVER}/api/items/${ITEM}/cover`, { body: 'png' });
  await setup.controller.downloadFile();
  return setup;
}

describe('what a download keeps', () => {
  it('keeps the book data and the cover beside the audio, and a delete takes them too', async () => {
    // A lower bound for `downloadedAt`. The check allows equality, as the whole download may pass
    // within one millisecond.
    const before = Date.now();
    const { controller, files, http } = await downloaded();
    const kept = decodeOfflineBook(files.readText(`${FOLDER}/${BOOK_FILE}`) ?? '', ITEM);
    // Chapters are cut down to start, end and title, and the track's file name moves up from
    // `metadata` to the track itself.
    expect(kept).toMatchObject({
      itemId: ITEM,
      title: 'The Book',
      author: 'Someone Else',
      duration: 3600,
      chapters: threeChapters.map(({ start, end, title }) => ({ start, end, title })),
      tracks: [{ index: 1, startOffset: 0, duration: 3600, filename: 'book.m4b' }],
    });
    expect(kept?.downloadedAt).toBeGreaterThanOrEqual(before);
    expect(files.readText(`${FOLDER}/${COVER_FILE}`)).toBe('png');
    // The cover is asked for with the bearer header, not with the token in its address.
    expect(http.client.requestsTo(`${SERVER}/api/items/${ITEM}/cover`)[0].headers).toEqual({
      Authorization: `Bearer ${TOKEN}`,
    });
    // The shelf is read from the files alone, with no help from the controller that made the copy.
    await expect(listOfflineBooks(files)).resolves.toMatchObject([
      { itemId: ITEM, title: 'The Book', author: 'Someone Else', cover: `${FOLDER}/${COVER_FILE}` },
    ]);

    await controller.deleteMedia();
    // Null means there is no folder at all, where an emptied one would give an empty list.
    expect(files.tree(FOLDER)).toBeNull();
    await expect(listOfflineBooks(files)).resolves.toEqual([]);
  });

  it('lists only folders that hold both the kept data and an audio file, by title', async () => {
    const { files } = makeController();
    // Complete data, so that a folder left out of the list is left out for the reason its case
    // sets up and not for a missing field.
    const book = (itemId: string, title: string) =>
      JSON.stringify({
        itemId,
        title,
        author: 'A',
        duration: 1,
        chapters: [],
        tracks: [],
        downloadedAt: 1,
        refreshedAt: 1,
      });
    // Beta is written before Alpha, so the expected order can't come from the order of writing.
    files.writeFile(`/documents/li_b/${BOOK_FILE}`, book('li_b', 'Beta'));
    files.writeFile('/documents/li_b/b.mp3', 'x');
    files.writeFile(`/documents/li_a/${BOOK_FILE}`, book('li_a', 'Alpha'));
    files.writeFile('/documents/li_a/a.m4b', 'x');
    files.writeFile(`/documents/li_no_audio/${BOOK_FILE}`, book('li_no_audio', 'Gamma'));
    files.writeFile('/documents/li_no_data/c.mp3', 'x');
    // JSON cut off in the middle: the folder is passed over, and the other books are still listed.
    files.writeFile(`/documents/li_broken/${BOOK_FILE}`, '{"itemId": "li_broken", "tit');
    files.writeFile('/documents/li_broken/d.mp3', 'x');
    // The id inside the data differs from the folder's name, so the entry is refused even though
    // it has audio.
    files.writeFile(`/documents/li_other/${BOOK_FILE}`, book('li_elsewhere', 'Moved'));
    files.writeFile('/documents/li_other/e.mp3', 'x');
    const listed = await listOfflineBooks(files);
    expect(listed.map((entry) => [entry.itemId, entry.title, entry.cover])).toEqual([
      ['li_a', 'Alpha', null],
      ['li_b', 'Beta', null],
    ]);
  });
});

describe('opening a book that has a copy', () => {
  // Set by `reopen` and cleared by `afterEach`, so that each case finishes its own requests and
  // its own engine.
  let server: ScriptedServer | null = null;
  let opened: AudioPlayerController | null = null;
  // A request still held when a case ends keeps its time limit's timer running for 15 s, and a
  // book left playing its engine's clock: either keeps the test worker from exiting.
  afterEach(async () => {
    const over = new Error('the case is over');
    // From here on new requests fail at once. This comes before the held ones are failed, since a
    // failure may lead the controller to send another that would be held in turn.
    server?.respondWith(() => over);
    // `splice(0)` takes all held requests out of the list before the loop fails them, so changes
    // to the list can't disturb the loop.
    for (const held of server?.held.splice(0) ?? []) held.fail(over);
    await opened?.player.release();
    opened?.dispose();
    server = null;
    opened = null;
  });

  /** A fresh page on a watch that holds the copy: the same files and store, a new controller. */
  async function reopen(responder: Parameters<typeof makeController>[1]) {
    const first = await downloaded();
    const next = makeController({}, responder);
    server = next.http;
    // Only files and preferences pass from the first controller to the second, as they would on a
    // real device; HTTP, engine and toast are new.
    const platform = { ...next.platform, files: first.files, preferences: first.preferences };
    const controller = controllerOn(platform);
    opened = controller;
    return {
      ...next,
      controller,
      engine: next.engines.latest,
      files: first.files,
      preferences: first.preferences,
    };
  }

  it('shows the kept book and loads the copy at once, while the server does not answer', async () => {
    const { controller, engine, http } = await reopen(() => HOLD);
    // Not awaited, as the checks below look at the controller while its requests are still
    // unanswered.
    const opening = controller.setupPlayer(ITEM, SERVER, TOKEN);
    await new Promise((resolve) => setImmediate(resolve));
    expect(controller).toMatchObject({ title: 'The Book', author: 'Someone Else', chapterName: 'A' });
    expect(engine.source?.uri).toBe(`file://${FOLDER}/book.m4b`);
    expect(engine.source && 'headers' in engine.source).toBe(false);
    // The play request is still sent, for the reports.
    expect(http.to('/play')).toHaveLength(1);
    for (const held of http.held) held.fail(new Error('offline'));
    // With a copy, losing the server is no failure: the player is returned and no problem is
    // shown. Without a copy the same call resolves to undefined.
    await expect(opening).resolves.toBe(controller.player);
    expect(controller.problem).toBe('');
  });

  it('takes kept data whose chapters hold a bad record as unreadable: the server’s answer opens the book', async () => {
    const { controller, engine, files } = await reopen(serverResponder({ status: 200, json: answer }));
    const kept = JSON.parse(files.readText(`${FOLDER}/${BOOK_FILE}`) ?? '');
    // The end of chapter B is a string where a number belongs. One such record makes the whole
    // kept data unreadable, so its sound first chapter is not used either.
    const chapters = [kept.chapters[0], { start: 600, end: '900', title: 'B' }];
    files.writeFile(`${FOLDER}/${BOOK_FILE}`, JSON.stringify({ ...kept, chapters }));
    expect(decodeOfflineBook(files.readText(`${FOLDER}/${BOOK_FILE}`) ?? '', ITEM)).toBeNull();

    await expect(controller.setupPlayer(ITEM, SERVER, TOKEN)).resolves.toBe(controller.player);
    expect(controller.chapters.map((chapter) => chapter.title)).toEqual(['A', 'B', 'C']);
    // Only the kept data is refused. The audio file itself is still found in the folder and played
    // from there.
    expect(engine.source?.uri).toBe(`file://${FOLDER}/book.m4b`);
    // 700 s lies in chapter B, which runs from 600 to 900, so 200 s are left, shown as 00:03:20.
    engine.setPosition(seconds(700));
    const timeLeft = new Value('');
    controller.updateChapterNameAndDuration(timeLeft);
    expect([controller.chapterName, timeLeft.value]).toEqual(['B', '00:03:20']);
  });

  // The columns are how much later the server's position was saved than the watch's, whether Play
  // was pressed before the answer, and the second at which the player should end up.
  it.each([
    ['the server has the later position, nothing heard yet: the player moves to it', 2_000, false, 700],
    ['the watch has the later position: the player stays', -2_000, false, 250],
    ['the server is later but the listener already pressed Play: the player stays', 2_000, true, 250],
  ])('%s', async (_case, serverLaterByMs, pressedPlay, expected) => {
    const { controller, engine, preferences, http } = await reopen(() => HOLD);
    const keptAt = Date.now();
    // Written to the shared preferences before the book opens, since the first load already starts
    // from this position.
    await (await openListeningRecords(preferences)).keepPosition(ITEM, { position: 250, updatedAt: keptAt });

    const opening = controller.setupPlayer(ITEM, SERVER, TOKEN);
    // Opening sends a progress request and a play request, and both must be held before the case
    // goes on. Each turn of the loop gives way to the controller.
    while (http.held.length < 2) await new Promise((resolve) => setImmediate(resolve));
    expect(engine.source?.uri).toBe(`file://${FOLDER}/book.m4b`);
    if (pressedPlay) await engine.play();
    // Both answers name 700 s, so the position alone decides nothing: `lastUpdate`, 2 s before or
    // after `keptAt`, is what differs.
    for (const held of http.held.splice(0)) {
      if (held.request.url.endsWith('/play'))
        held.reply({ status: 200, json: { ...answer, currentTime: 700 } });
      else held.reply({ status: 200, json: { currentTime: 700, lastUpdate: keptAt + serverLaterByMs } });
    }
    await opening;

    // All three cases load at 250 s first. The server's position is applied as a later move and
    // never delays the start.
    expect(engine.calls.find((call) => call.type === 'load')).toMatchObject({
      initialPositionUs: seconds(250),
    });
    // Rounded because an engine that was started runs on for a fraction of a second while the
    // answers come in.
    expect(Math.round(engine.position() / 1_000_000)).toBe(expected);
    expect(controller.sessionId).not.toBe('');
  });
});

describe('opening a book without a copy', () => {
  it('keeps no position and owes the server nothing for a book that never loaded', async () => {
    const { controller, engine, http, preferences } = makeController({}, () => new Error('offline'));
    const records = await openListeningRecords(preferences);
    // The time stamp is very old, so a wrong 0 saved with the current time would count as newer
    // and replace it.
    await records.keepPosition(ITEM, { position: 900, updatedAt: 1 });
    await controller.setupPlayer(ITEM, SERVER, TOKEN);
    // Closing, releasing and disposing are the steps of leaving the book, and each is a chance to
    // save a position that was never reached.
    await controller.syncOpenSession({ close: true });
    await engine.release();
    controller.dispose();
    // Lets writes that were started but not awaited finish before the records are read.
    await new Promise((resolve) => setImmediate(resolve));

    // The engine's 0 before any source is nobody's position: what the watch knew stays.
    expect(records.keptPosition(ITEM)).toEqual({ position: 900, updatedAt: 1 });
    expect(JSON.parse(preferences.values().listeningRecords).records).toEqual([]);
    // No close request follows, because the play request failed and there is no session to close.
    expect(http.sent.map((request) => request.target)).toEqual([
      `/api/me/progress/${ITEM}`,
      `/api/items/${ITEM}/play`,
    ]);
  });

  it("says it can't reach the server when the play request has no answer within 15 s", async () => {
    // Has to come before the controller is made, so that its time limit runs on the fake clock.
    jest.useFakeTimers();
    try {
      const { controller, engine } = makeController({}, () => HOLD);
      const opening = controller.setupPlayer(ITEM, SERVER, TOKEN);
      // One millisecond short of the limit nothing is reported yet; the next one completes 15,000
      // and ends the wait. The async variant also runs the promise callbacks between timers.
      await jest.advanceTimersByTimeAsync(14_999);
      expect(controller.problem).toBe('');
      await jest.advanceTimersByTimeAsync(1);
      await expect(opening).resolves.toBeUndefined();
      expect(controller.problem).toBe(CANT_REACH_SERVER);
      expect(engine.calls).toEqual([]);
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock to the cases after it.
      jest.useRealTimers();
    }
  });
});
