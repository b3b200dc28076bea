// A book of several audio files plays as one: the controller hands the book player every file in
// play order, from the server or from the offline copy, and keeps the system's controls current.
import { Value } from '../../common/observable';
import type { FakeBookEngine } from '../../platform/audio_engine/fake';
import { buildZip } from '../../platform/zip/testing/zip_builder';
import { COULDNT_OPEN, PLAYBACK_STOPPED } from './audio_player';
import {
  controllerOn,
  flush,
  ITEM,
  makeController,
  openedController,
  playResponse,
  SERVER,
  seconds,
  serverResponder,
  TOKEN,
} from './testing/fixtures';

/**
 * Each file lasts 30 s and starts where the one before it ends: index 2 gives startOffset 30, so
 * that file holds book seconds 30 to 60. The "ino" goes into the address alone, while the name is
 * what the offline copy is matched by.
 */
const file = (index: number, name: string, ino: string) => ({
  index,
  startOffset: (index - 1) * 30,
  duration: 30,
  title: name,
  contentUrl: `/api/items/${ITEM}/file/${ino}`,
  mimeType: 'audio/mpeg',
  metadata: { filename: name, ext: '.mp3', path: `/books/${name}`, relPath: name, size: 120_000 },
});
// Listed out of order on purpose: play order is the tracks' "index".
const audioTracks = [file(2, '02.mp3', '12'), file(1, '01.mp3', '11'), file(3, '03.mp3', '13')];
/**
 * The chapter edges (20 and 55) lie inside files, not on the file edges (30 and 60). "Confluence"
 * runs from the first file into the second, so a mix-up of chapter and file offsets shows in the
 * numbers.
 */
const chapters = [
  { id: 0, start: 0, end: 20, title: 'Source' },
  { id: 1, start: 20, end: 55, title: 'Confluence' },
  { id: 2, start: 55, end: 90, title: 'Delta' },
];
/**
 * The start, 25 s, is in the first file and in the second chapter. The tracks come after the
 * spread, so they replace any that the fixture's answer carries.
 */
const answer = {
  ...playResponse({ chapters, currentTime: 25, duration: 90, title: 'Three Rivers' }),
  displayAuthor: 'Tomas Ekdahl',
  audioTracks,
};
/**
 * The address expected at the engine: the server followed by the track's contentUrl, so it has to
 * be built the same way as in the file helper above.
 */
const stream = (ino: string) => `${SERVER}/api/items/${ITEM}/file/${ino}`;

// The fake engine plays on its timers: fake ones, so nothing plays on after a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a book of several files', () => {
  it('streams every file in play order, each with the bearer header, from the file holding the start', async () => {
    const { engine, controller } = await openedController(answer);
    // Opening makes exactly two engine calls, and the load is the second. A further load for the
    // other files would break this count.
    expect(engine.calls).toHaveLength(2);
    expect(engine.calls[1]).toMatchObject({
      type: 'load',
      source: { uri: stream('11'), headers: { Authorization: `Bearer ${TOKEN}` } },
      initialPositionUs: seconds(25),
    });
    // A seek into the second file switches the engine there; the position is the book's.
    await controller.seekTo(40);
    // Book second 40 less the second file's offset of 30 leaves 10 s, the position the engine gets
    // within that file.
    expect(engine.calls.at(-1)).toMatchObject({
      type: 'switchTo',
      source: { uri: stream('12'), headers: { Authorization: `Bearer ${TOKEN}` } },
      initialPositionUs: seconds(10),
    });
    // The way back adds the offset again: 10 s in the file plus 30 s is 40 s of the book.
    expect(controller.player.position()).toBe(seconds(40));
  });

  it('jumps chapters across files and reports the book position', async () => {
    const { engine, controller, http } = await openedController(answer);
    const shown = new Value('');
    // Not awaited, so that the next lines see the state while the jump is still under way. From 25
    // s the next chapter is "Delta", 55 to 90, which leaves 35 s to show at its start.
    void controller.seekToNext();
    controller.updateChapterNameAndDuration(shown);
    expect([controller.chapterName, shown.value]).toEqual(['Delta', '00:00:35']);
    await flush();
    // Second 55 falls in the second file, which begins at 30: the engine is sent to 25 s there,
    // although the chapter is the third.
    expect(engine.calls.at(-1)).toMatchObject({ type: 'switchTo', initialPositionUs: seconds(25) });

    await controller.syncOpenSession();
    // The report speaks of the whole book, so it must carry neither the 25 s within the file nor
    // that file's length of 30 s.
    expect(JSON.parse(http.to('/sync')[0].text)).toMatchObject({ currentTime: 55, duration: 90 });
  });

  it.each([
    ['an absolute address', 'https://elsewhere.example/steal'],
    ['an address without a scheme', '//elsewhere.example/steal'],
    ['no path at all', 'file/11'],
  ])(
    'refuses a track address that leaves the server (%s): the token goes nowhere else',
    async (_case, contentUrl) => {
      // The bad address replaces the one from the helper, since it is spread last. It is the
      // book's single track, so there is no other file to fall back on.
      const tracks = [{ ...file(1, '01.mp3', '11'), contentUrl }];
      const { engine, controller } = await openedController({ ...answer, audioTracks: tracks });
      // The header with the token travels with a load. No load at all therefore shows that the
      // token was not handed to the engine for that address.
      expect(engine.calls.filter((call) => call.type === 'load')).toEqual([]);
      expect(controller.problem).toBe(COULDNT_OPEN);
    },
  );

  it('plays the offline copy’s files, matched by name, with no stream and no header', async () => {
    const setup = await openedController(answer);
    // The archive also holds a cover, which must not end up among the files to play.
    setup.http.client.on('GET', `${SERVER}/api/items/${ITEM}/download`, {
      body: [
        buildZip(
          ['01.mp3', '02.mp3', '03.mp3', 'cover.jpg'].map((name) => ({ name, data: name, descriptor: true })),
        ),
      ],
    });
    await setup.controller.downloadFile();
    // The download has to be complete before this call: it looks at the files on the watch and
    // loads the book again from them.
    await setup.controller.checkAndSetAudioSource();
    const load = setup.engine.calls.at(-1);
    expect(load).toMatchObject({ type: 'load', source: { uri: `file:///documents/${ITEM}/01.mp3` } });
    // toMatchObject passes over extra members, so the missing header needs a check of its own.
    // Were there no call at all, the expression would be undefined and fail too.
    expect(load && 'source' in load && 'headers' in load.source).toBe(false);

    // A page opened later, with no server, plays the same files from what the copy kept.
    const later = makeController({}, () => new Error('offline'));
    // The second controller shares just the files with the first. Its requests all fail, so the
    // list of files and their offsets can come from nowhere but the stored copy.
    const controller = controllerOn({ ...later.platform, files: setup.files });
    await controller.setupPlayer(ITEM, SERVER, TOKEN);
    await controller.seekTo(70);
    // The third file starts at 60, so book second 70 is 10 s into it.
    expect(later.engines.latest.calls.at(-1)).toMatchObject({
      type: 'switchTo',
      source: { uri: `file:///documents/${ITEM}/03.mp3` },
      initialPositionUs: seconds(10),
    });
  });

  it('falls back to the copy’s audio file when the files of the book are not all there', async () => {
    const setup = await openedController(answer);
    // One of the three files is there. Playing the book from an incomplete set would break off at
    // the first gap, so the copy counts as a single audio file here.
    setup.files.writeFile(`/documents/${ITEM}/01.mp3`, 'x');
    await setup.controller.checkAndSetAudioSource();
    expect(setup.engine.calls.at(-1)).toMatchObject({
      type: 'load',
      source: { uri: `file:///documents/${ITEM}/01.mp3` },
    });
  });
});

describe('renewed access tokens', () => {
  it('reach the streams of the book, playing and to come, and the reports', async () => {
    const { engine, controller, http } = await openedController(answer);
    // Filled in when the controller subscribes; calling it later plays the part of a renewal
    // arriving from outside.
    let tell: (token: string) => void = () => {};
    const renewals: string[] = [];
    const stop = controller.followTokens({
      subscribe: (listener) => {
        tell = listener;
        return () => {};
      },
      renewAfter: async (used) => {
        renewals.push(used);
        return null;
      },
    });
    tell('renewed');
    // The stream that is playing gets new headers in place. A load or a switch as the last call
    // would mean that playback was interrupted for the new token.
    expect(engine.calls.at(-1)).toEqual({
      type: 'updateHeaders',
      headers: { Authorization: 'Bearer renewed' },
    });
    await controller.seekTo(40);
    // The second file was known since the opening, under the old token. Its headers must be those
    // of the moment of the switch.
    expect(engine.calls.at(-1)).toMatchObject({
      type: 'switchTo',
      source: { uri: stream('12'), headers: { Authorization: 'Bearer renewed' } },
    });
    await controller.syncOpenSession();
    expect(http.to('/sync')[0].headers.Authorization).toBe('Bearer renewed');

    // A stream's failure may be its token's: a renewal is asked for, for the next Play.
    await controller.player.play();
    engine.fail(new Error('401'));
    // The token passed on is the one the failed stream used, which by now is the renewed one and
    // not the token of the opening.
    expect(renewals).toEqual(['renewed']);
    stop();
    engine.fail(new Error('again'));
    expect(renewals).toEqual(['renewed']);
  });

  it('are asked for when a stream is refused for its token, while the engine tries it again', async () => {
    const { controller } = await openedController(answer);
    const renewals: string[] = [];
    const stop = controller.followTokens({
      subscribe: () => () => {},
      renewAfter: async (used) => {
        renewals.push(used);
        return null;
      },
    });
    // The cast reaches rejectToken, a member of the fake that the player's general type does not
    // offer.
    const player = controller.player as FakeBookEngine;
    player.rejectToken();
    // The request for a renewal comes without a failure being reported first, with the token of
    // the opening as the one used.
    expect(renewals).toEqual([TOKEN]);
    stop();
    player.rejectToken();
    expect(renewals).toEqual([TOKEN]);
  });
});

describe('the system’s media controls', () => {
  it('show the chapter, the book, its author and cover, and follow a chapter change', async () => {
    const { engine } = await openedController({ ...answer, currentTime: 15 });
    expect(engine.calls[1]).toMatchObject({
      source: {
        description: {
          title: 'Source',
          album: 'Three Rivers',
          artist: 'Tomas Ekdahl',
          artworkUri: `${SERVER}/api/items/${ITEM}/cover`,
        },
      },
    });
    // At 19 s the position has moved but the chapter has not, so nothing is sent to the system.
    // The shared boundary at 20 s already belongs to the later chapter.
    engine.setPosition(seconds(19));
    expect(engine.descriptions).toEqual([]);
    engine.setPosition(seconds(20));
    expect(engine.descriptions.map((d) => [d.title, d.album, d.artist])).toEqual([
      ['Confluence', 'Three Rivers', 'Tomas Ekdahl'],
    ]);
  });

  it('get the book’s length and position for their seek bar', async () => {
    const { engine } = await openedController(answer);
    // Whole seconds of the book: 90 is the sum of three files, where the engine itself knows a
    // file of 30.
    expect(engine.shownPositions.at(-1)).toEqual({ durationSeconds: 90, positionSeconds: 25, rate: 1 });
  });

  it('act like the buttons on the screen: next goes by chapter, ±10 s by book position', async () => {
    const { engine, controller } = await openedController(answer);
    engine.remoteControls?.next();
    await flush();
    expect(controller.player.position()).toBe(seconds(55));
    // The step is in milliseconds: 55 s less 10 s gives 45 s.
    engine.remoteControls?.seekBy(-10_000);
    await flush();
    expect(controller.player.position()).toBe(seconds(45));
    engine.remoteControls?.play();
    expect(controller.player.playing()).toBe(true);
    engine.remoteControls?.pause();
    expect(controller.player.playing()).toBe(false);
  });
});

describe('failures', () => {
  it('a stream that fails while playing says so; Play takes the message away', async () => {
    const { engine, controller } = await openedController(answer);
    const told = jest.fn();
    controller.addListener(told);
    await controller.player.play();
    engine.fail(new Error('500'));
    expect(controller.problem).toBe(PLAYBACK_STOPPED);
    expect(told).toHaveBeenCalled();
    expect(controller.player.playing()).toBe(false);

    await controller.player.play();
    expect(controller.problem).toBe('');
  });

  it.each([
    ['refused', { status: 403 }],
    [
      'answered without any audio',
      { status: 200, json: playResponse({ libraryItem: { libraryFiles: [] } }) },
    ],
  ])(
    'a book the server would not open (%s) says so, and Retry opens it once it can',
    async (_case, first) => {
      let plays = 0;
      const good = serverResponder({ status: 200, json: answer });
      const setup = makeController({}, (request) => {
        // The counter moves for /play requests alone, because the address is tested first. The
        // first one gets the bad reply and later ones the good answer.
        if (request.url.endsWith('/play') && plays++ === 0) return first;
        return good(request);
      });
      await setup.controller.setupPlayer(ITEM, SERVER, TOKEN);
      expect(setup.controller.problem).toBe(COULDNT_OPEN);
      expect(setup.engine.calls.filter((call) => call.type === 'load')).toEqual([]);

      // Retry takes no arguments: the item, server and token are those given to setupPlayer before
      // it failed.
      await setup.controller.retry();
      expect(setup.controller.problem).toBe('');
      expect(setup.controller.title).toBe('Three Rivers');
      expect(setup.engine.calls.filter((call) => call.type === 'load')).toHaveLength(1);
    },
  );
});
