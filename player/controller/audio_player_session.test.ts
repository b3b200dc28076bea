/*
 * Drives the player controller against a fake audio engine, a scripted HTTP server and fake files,
 * then checks the requests sent, the engine calls recorded and the controller's own fields.
 * `setupPlayer` posts a play request, fills the controller from the answer, picks a local copy or
 * the stream, and gives the engine the speed and then the source. The failure groups follow that
 * order, because the stage at which something breaks decides whether the promise rejects or
 * resolves to undefined. Later groups work on a session that is already open:
 * `checkAndSetAudioSource` stops the engine, reports the position and loads again from there.
 */
import { Value } from '../../common/observable';
import type { FakeAudioEngine } from '../../platform/audio_engine/fake';
import { CANT_REACH_SERVER, COULDNT_OPEN } from './audio_player';
import {
  controllerOn,
  flush,
  ITEM,
  makeController,
  openedController,
  playResponse,
  SERVER,
  SESSION,
  seconds,
  serverResponder,
  TOKEN,
} from './testing/fixtures';
import { HOLD, header } from './testing/scripted_server';

/**
 * The stream address for ino 77, which is the one the fixture's play answer gives its audio file.
 * Tests that put another ino in the answer build their own address.
 */
const STREAM = `${SERVER}/api/items/${ITEM}/file/77`;

describe('setupPlayer', () => {
  it('opens the session with the device information and loads the stream where the user left off', async () => {
    // The device values are fixed here because the request body is compared character by character
    // further down.
    const { controller, engine, http } = makeController(
      { release: '11', sdkInt: 30, device: 'r11', model: 'Watch 4', manufacturer: 'Maker' },
      serverResponder({ status: 200, json: playResponse() }),
    );

    const result = await controller.setupPlayer(ITEM, SERVER, TOKEN);

    // Success hands back the controller's own player. The tests for refused or late answers expect
    // undefined in its place, so callers can tell the two apart.
    expect(result).toBe(controller.player);
    const [play] = http.sent;
    expect(play.method).toBe('POST');
    expect(play.url).toBe(`${SERVER}/api/items/${ITEM}/play`);
    expect(header(play, 'Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(header(play, 'Content-Type')).toBe('application/json; charset=utf-8');
    // Compared as text rather than parsed, so member order, spacing and number format all count.
    // The Android release "11" stays a quoted text, while the SDK level 30 is a bare number.
    expect(play.text).toBe(
      '{"deviceInfo":{"clientName":"Wear OS","clientVersion":"11","deviceName":"r11","deviceType":"wearable",' +
        '"sdkVersion":30,"model":"Watch 4","manufacturer":"Maker"},"mediaPlayer":"TestEngine","forceDirectPlay":true}',
    );

    // `syncedTime` holds 100.5 exactly as the server sent it, while the load below starts at the
    // rounded 101 s. A change that stores the rounded value would fail here.
    expect(controller).toMatchObject({
      sessionId: SESSION,
      syncedTime: 100.5,
      duration: 3600,
      title: 'The Book',
      chapterName: 'A',
      itemId: ITEM,
      serverUrl: SERVER,
      token: TOKEN,
      ino: '77',
      streamUrl: STREAM,
      downloadUrl: `${SERVER}/api/items/${ITEM}/download`,
      isDownloading: false,
    });
    expect(controller.chapters).toHaveLength(3);

    // `toEqual` covers the whole list of calls, so an extra load or an early play fails the test
    // as well as a wrong order. The start of 101 s is the server's 100.5 rounded to the nearest
    // whole second.
    expect(engine.calls).toEqual([
      // The book's speed first: the watch's playback service keeps the one of the book before.
      { type: 'setSpeed', rate: 1 },
      {
        type: 'load',
        initialPositionUs: seconds(101),
        source: {
          uri: STREAM,
          headers: { Authorization: `Bearer ${TOKEN}` },
          description: {
            id: ITEM,
            title: 'A',
            album: 'The Book',
            // The fixture's answer names no author; covers need no token, so the address has none.
            artist: '',
            artworkUri: `${SERVER}/api/items/${ITEM}/cover`,
            playable: true,
          },
        },
      },
    ]);
    // Setting up only loads the book. Starting playback is a separate step.
    expect(engine.playing()).toBe(false);
  });

  // Only the exact lower-case text "unknown" is replaced by "Google". A capital letter or a
  // trailing space makes it another value, which goes out untouched.
  it.each([
    ['unknown', 'Google'],
    ['Unknown', 'Unknown'],
    ['unknown ', 'unknown '],
    ['Google', 'Google'],
  ])('sends the manufacturer %j as %j', async (reported, sent) => {
    const { controller } = makeController({ manufacturer: reported });
    const body = JSON.parse(await controller.getDeviceInfoBody());
    expect(body.deviceInfo.manufacturer).toBe(sent);
  });

  it('writes the SDK level as a JSON number and escapes only what JSON must', async () => {
    // The model mixes letters outside ASCII with double quotes: the letters must go out as they
    // are, the quotes with a backslash before them.
    const { controller } = makeController({ sdkInt: 30, model: 'Ünï "Watch"' });
    const body = await controller.getDeviceInfoBody();
    expect(body).toContain('"sdkVersion":30,');
    expect(body).toContain('"model":"Ünï \\"Watch\\""');
  });

  // The start is rounded to the nearest whole second, with a half going up: 612.5 gives 613 and
  // 612.4 gives 612. Zero stays zero and still counts as a valid start.
  it.each([
    [612.5, 613],
    [612.4, 612],
    [0, 0],
  ])(
    'starts a session whose currentTime is %d at %d s and keeps syncedTime as received',
    async (currentTime, start) => {
      const { controller, engine } = await openedController(playResponse({ currentTime }));
      // Index 1 is the load, because index 0 is the `setSpeed` call that goes before it.
      expect(engine.calls[1]).toMatchObject({ type: 'load', initialPositionUs: seconds(start) });
      expect(engine.position()).toBe(seconds(start));
      expect(controller.syncedTime).toBe(currentTime);
    },
  );

  // 201 is in the table on purpose: it is a success code and comes with a complete body, yet the
  // session is still not taken. The body is valid in all four rows, so the status alone decides.
  it.each([401, 404, 201, 500])('gives no result when the play request is answered %d', async (status) => {
    const { controller, engine, http } = makeController(
      {},
      serverResponder({ status, json: playResponse() }),
    );

    await expect(controller.setupPlayer(ITEM, SERVER, TOKEN)).resolves.toBeUndefined();

    // The item, server and token are stored before the answer is judged, so they survive a
    // refusal. What comes from the answer, such as the session id and the title, stays empty.
    expect(controller).toMatchObject({
      itemId: ITEM,
      serverUrl: SERVER,
      token: TOKEN,
      sessionId: '',
      title: '',
    });
    expect(engine.calls).toEqual([]);
    // With no session open, no progress report ever goes out for this page.
    await controller.syncOpenSession();
    await controller.syncOpenSession({ close: true });
    // The one request is the play request itself, so neither of the two sync calls above sent
    // anything.
    expect(http.sent).toHaveLength(1);
  });

  describe('choice of the audio file', () => {
    // Each row gives a `libraryItem` and the ino expected from it, with an empty text for no audio
    // file. The first element whose type is exactly "audio" wins and the search ends there, which
    // is why the 7 after the audio file does no harm. A broken element before the audio file is an
    // error instead, tested in the next group.
    it.each([
      ['libraryItem absent', undefined, ''],
      ['libraryItem not an object', 'li', ''],
      ['libraryFiles absent', {}, ''],
      ['libraryFiles not an array', { libraryFiles: { ino: '1', fileType: 'audio' } }, ''],
      ['no audio file', { libraryFiles: [{ ino: '1', fileType: 'image' }] }, ''],
      ['empty libraryFiles', { libraryFiles: [] }, ''],
      [
        'another type first, then two audio files',
        {
          libraryFiles: [
            { ino: '1', fileType: 'image' },
            { ino: '2', fileType: 'audio' },
            { ino: '3', fileType: 'audio' },
          ],
        },
        '2',
      ],
      ['"Audio" in capitals', { libraryFiles: [{ ino: '1', fileType: 'Audio' }] }, ''],
      ['a broken element after the audio file', { libraryFiles: [{ ino: '4', fileType: 'audio' }, 7] }, '4'],
    ])('%s', async (_case, libraryItem, ino) => {
      const response = playResponse({ libraryItem });
      // Makes the member truly absent, rather than present with the value undefined.
      if (libraryItem === undefined) delete response.libraryItem;
      const { controller, engine } = await openedController(response);
      expect(controller.ino).toBe(ino);
      // The address is put together even when the ino is empty, and then ends in "/file/". Code
      // that uses `streamUrl` therefore can't take a filled text as proof that there is something
      // to stream.
      expect(controller.streamUrl).toBe(`${SERVER}/api/items/${ITEM}/file/${ino}`);
      // Without an audio file there is nothing to stream: the book says so instead of loading "/file/".
      expect(engine.source?.uri).toBe(ino === '' ? undefined : controller.streamUrl);
      expect(controller.problem).toBe(ino === '' ? COULDNT_OPEN : '');
    });
  });

  describe('errors before the source is built end setupPlayer with the error', () => {
    // Overwrites one member of a finished answer, so the remaining members stay valid and the
    // error can only come from the one named.
    const withMember = (key: string, value: unknown) => ({ ...playResponse(), [key]: value });
    it.each([
      ['a body that is not JSON', { status: 200, json: undefined }],
      ['a JSON array', { status: 200, json: [playResponse()] }],
      ['"id" missing', { status: 200, json: withMember('id', undefined) }],
      ['"id" a number', { status: 200, json: withMember('id', 7) }],
      ['"chapters" not an array', { status: 200, json: withMember('chapters', {}) }],
      ['"currentTime" a text', { status: 200, json: withMember('currentTime', '100') }],
      ['"duration" missing', { status: 200, json: withMember('duration', undefined) }],
      ['"mediaMetadata" without a title', { status: 200, json: withMember('mediaMetadata', {}) }],
      [
        'a chapter whose start is a text',
        { status: 200, json: playResponse({ chapters: [{ start: '0', end: 9, title: 'A' }] }) },
      ],
      [
        'a libraryFiles element before the audio file that is no object',
        {
          status: 200,
          json: playResponse({ libraryItem: { libraryFiles: [null, { ino: '1', fileType: 'audio' }] } }),
        },
      ],
      [
        'an audio file whose ino is a number',
        {
          status: 200,
          json: playResponse({ libraryItem: { libraryFiles: [{ ino: 1, fileType: 'audio' }] } }),
        },
      ],
    ])('%s', async (_case, play) => {
      // Each row answers with status 200, so the refusal comes from reading the body and not from
      // the status check.
      const { controller, engine } = makeController({}, serverResponder(play));
      await expect(controller.setupPlayer(ITEM, SERVER, TOKEN)).rejects.toThrow();
      expect(controller).toMatchObject({ itemId: ITEM, serverUrl: SERVER, token: TOKEN });
      // Not even the speed was set, so a malformed answer leaves the engine as it was.
      expect(engine.calls).toEqual([]);
    });

    // A lost connection is the exception in this group: the promise resolves, and the message
    // reaches the page through `problem` and one call to its listeners. Code that only catches
    // rejections would miss it.
    it('says so when there is no connection and no copy to play, instead of failing', async () => {
      const { controller, engine } = makeController({}, serverResponder(new Error('offline')));
      const told = jest.fn();
      controller.addListener(told);
      await expect(controller.setupPlayer(ITEM, SERVER, TOKEN)).resolves.toBeUndefined();
      expect(controller.problem).toBe(CANT_REACH_SERVER);
      expect(told).toHaveBeenCalledTimes(1);
      expect(engine.calls).toEqual([]);
    });

    // The answer is taken in member by member, not all or nothing. The session id and
    // `currentTime` are already stored when `duration` fails, while the title, read later, is
    // still empty. After a rejection the controller can thus hold a session id beside a duration
    // of 0.
    it('keeps the members taken in before the broken one', async () => {
      const response = { ...playResponse(), duration: 'long' };
      const { controller } = makeController({}, serverResponder({ status: 200, json: response }));
      await expect(controller.setupPlayer(ITEM, SERVER, TOKEN)).rejects.toThrow('duration');
      expect(controller).toMatchObject({ sessionId: SESSION, syncedTime: 100.5, duration: 0, title: '' });
    });

    // The device is read to build the request body, so a failure there ends the setup with nothing
    // sent and no session to close on the server.
    it('fails on device information that cannot be read, before any request', async () => {
      const { controller, deviceInfo, http } = makeController();
      deviceInfo.failReads(new Error('no build info'));
      await expect(controller.setupPlayer(ITEM, SERVER, TOKEN)).rejects.toThrow('no build info');
      expect(http.sent).toEqual([]);
    });

    // The address has a space and no scheme. Zero device reads shows that it is parsed first, and
    // `serverUrl` shows that the raw text was stored before that.
    it('fails on a play address that does not parse, before reading the device', async () => {
      const { controller, deviceInfo, http } = makeController();
      await expect(controller.setupPlayer(ITEM, 'books example', TOKEN)).rejects.toThrow();
      expect(controller.serverUrl).toBe('books example');
      expect(deviceInfo.reads).toBe(0);
      expect(http.sent).toEqual([]);
    });

    it('never puts the token in the error', async () => {
      const { controller } = makeController({}, serverResponder({ status: 200, json: [] }));
      // `catch` turns the rejection into a plain value so that its message can be examined.
      const error: Error = await controller.setupPlayer(ITEM, SERVER, TOKEN).catch((caught) => caught);
      expect(error.message).not.toContain(TOKEN);
    });
  });

  describe('errors while building or loading the source give no result', () => {
    it('when the engine refuses the source; the session stays open for reports', async () => {
      const { controller, engine, http } = makeController(
        {},
        serverResponder({ status: 200, json: playResponse() }),
      );
      // Has to be set before `setupPlayer`, which makes its load call within the same run.
      engine.failNextLoad();
      await expect(controller.setupPlayer(ITEM, SERVER, TOKEN)).resolves.toBeUndefined();
      expect(controller.sessionId).toBe(SESSION);

      // The session id outlives the failed load, so a later sync still finds a session and sends
      // its report.
      await controller.syncOpenSession();
      expect(http.to('/sync')).toHaveLength(1);
    });

    // The space in the ino makes an address that can't be parsed. `streamUrl` keeps the raw text
    // all the same, and the engine gets no call, not even the speed, so the address is parsed
    // before the engine is touched.
    it('when the stream address does not parse', async () => {
      const response = playResponse({ libraryItem: { libraryFiles: [{ ino: '7 7', fileType: 'audio' }] } });
      const { controller, engine } = makeController({}, serverResponder({ status: 200, json: response }));
      await expect(controller.setupPlayer(ITEM, SERVER, TOKEN)).resolves.toBeUndefined();
      expect(controller.streamUrl).toBe(`${SERVER}/api/items/${ITEM}/file/7 7`);
      expect(engine.calls).toEqual([]);
    });
  });

  describe('a play answer that arrives after the page was removed', () => {
    it('closes that session at once, at the position the server gave, and loads nothing', async () => {
      // `HOLD` leaves the play request unanswered until the test replies to it, which opens the
      // gap in which the page can go away.
      const { controller, engine, http } = makeController({}, serverResponder(HOLD));
      const setup = controller.setupPlayer(ITEM, SERVER, TOKEN);
      // Lets the setup run on until its request is out. Without this wait `http.held[0]` might not
      // exist yet when the test replies.
      await flush();
      // The page goes: its closing report finds no session and sends nothing; the engine is released.
      await controller.syncOpenSession({ close: true });
      controller.dispose();
      await engine.release();
      // Must come before the reply, because the reply is what sets off the closing report and that
      // report needs an answer of its own.
      http.respondWith(serverResponder({ status: 200 }));
      http.held[0].reply({ status: 200, json: playResponse({ currentTime: 612.5 }) });

      await expect(setup).resolves.toBeUndefined();
      const closing = http.to(`/api/session/${SESSION}/close`);
      expect(closing).toHaveLength(1);
      expect(closing[0].method).toBe('POST');
      expect(header(closing[0], 'Authorization')).toBe(`Bearer ${TOKEN}`);
      // The position goes back unrounded as 612.5, and the time listened is 0 because nothing was
      // ever played.
      expect(JSON.parse(closing[0].text)).toEqual({ currentTime: 612.5, timeListened: 0, duration: 3600 });
      // Parsing can't tell 3600.0 from 3600, so the text is compared too: whole numbers in this
      // report are written with a decimal part, unlike the SDK level in the play request.
      expect(closing[0].text).toBe('{"currentTime":612.5,"timeListened":0.0,"duration":3600.0}');
      expect(http.to('/sync')).toEqual([]);
      expect(engine.calls.filter((call) => call.type === 'load')).toEqual([]);
    });

    // Nobody is left to tell about the failure, so a 500 and a lost connection both end with the
    // setup resolving to undefined. The single request shows that the close is not tried a second
    // time.
    it.each([[{ status: 500 }], [new Error('offline')]])(
      'swallows a failed closing report (%p)',
      async (closeAnswer) => {
        const { controller, http } = makeController({}, serverResponder(HOLD));
        const setup = controller.setupPlayer(ITEM, SERVER, TOKEN);
        await flush();
        controller.dispose();
        http.respondWith(() => closeAnswer);
        http.held[0].reply({ status: 200, json: playResponse() });
        await expect(setup).resolves.toBeUndefined();
        expect(http.to('/close')).toHaveLength(1);
      },
    );

    // A refused request opened no session, so there is nothing to close and the play request stays
    // the only one.
    it('sends nothing when the late answer refuses the session', async () => {
      const { controller, http } = makeController({}, serverResponder(HOLD));
      const setup = controller.setupPlayer(ITEM, SERVER, TOKEN);
      await flush();
      controller.dispose();
      http.held[0].reply({ status: 404 });
      await expect(setup).resolves.toBeUndefined();
      expect(http.sent).toHaveLength(1);
    });
  });
});

/**
 * A controller over files that hold `localPath` as the offline copy (none for ""), noting the
 * engine's last call each time the item folder is searched for its audio.
 */
function localController(localPath: string) {
  // Only the platform parts of this setup are used further. Its own controller is replaced by a
  // second one built over the watched files.
  const setup = makeController({}, serverResponder({ status: 200, json: playResponse() }));
  // Without a copy the folder is there all the same, empty of audio: each lookup still lists it.
  if (localPath !== '') setup.files.writeFile(localPath, 'audio');
  else setup.files.makeFolder(`/documents/${ITEM}`);
  const lookups: string[] = [];
  // Filled in after the controller exists. The proxy reads the variable at each lookup, so a
  // lookup before that, or before the engine's first call, is noted as "none".
  let engine: FakeAudioEngine | null = null;
  const files = new Proxy(setup.files, {
    get(target, key) {
      if (key === 'list') {
        return (path: string) => {
          // Notes the engine's last call rather than a bare count, so that a test can tell whether
          // a lookup came before or after a stop. Other folders are listed without a note.
          if (path === `/documents/${ITEM}`) lookups.push(engine?.calls.at(-1)?.type ?? 'none');
          return target.list(path);
        };
      }
      const member = Reflect.get(target, key);
      // Methods are bound to the real files object, so calls they make among themselves don't pass
      // through the proxy and add no lookups.
      return typeof member === 'function' ? member.bind(target) : member;
    },
  });
  const controller = controllerOn({ ...setup.platform, files });
  // Read after `controllerOn`, so that it is the engine this controller works with and the one the
  // lookups are measured against.
  engine = setup.engines.latest;
  // The later names override those from the spread, so callers get the second controller and its
  // engine, not the first pair.
  return { ...setup, controller, engine, lookups };
}

describe('the audio source', () => {
  it('is the local file, without headers, when a copy exists; the copy is looked up anew each time', async () => {
    // The space in the file name must come out as %20 in the file address the engine gets.
    const { controller, engine, lookups } = localController('/documents/li_42/my book.m4b');
    await controller.setupPlayer(ITEM, SERVER, TOKEN);

    expect(engine.source).toEqual({
      uri: 'file:///documents/li_42/my%20book.m4b',
      description: {
        id: ITEM,
        title: 'A',
        album: 'The Book',
        artist: '',
        artworkUri: `${SERVER}/api/items/${ITEM}/cover`,
        playable: true,
      },
    });
    // `toEqual` treats a member set to undefined as missing, so this check is needed to prove that
    // the source has no `headers` member at all.
    expect(engine.source && 'headers' in engine.source).toBe(false);
    // One setup lists the folder twice. A cached first result would show up here as a single
    // lookup.
    expect(lookups).toHaveLength(2);
  });

  it('is the stream with exactly one header, Authorization, without a local copy', async () => {
    const { controller } = localController('');
    await controller.setupPlayer(ITEM, SERVER, TOKEN);
    await expect(controller.getAudioSourceUri()).resolves.toBe(STREAM);
    const headers = await controller.getAudioSourceHeaders();
    expect(headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
    // Counts the names because `toEqual` would overlook a second header whose value is undefined.
    expect(Object.keys(headers ?? {})).toHaveLength(1);
  });

  it('is not loaded when the page went away while the copy was being looked up', async () => {
    // The folder is looked at first for a kept book to open at once, then for the tracks to load:
    // that second look is held until the test answers it.
    const setup = makeController({}, serverResponder({ status: 200, json: playResponse() }));
    const held: ((exists: boolean) => void)[] = [];
    let looks = 0;
    const files = new Proxy(setup.files, {
      get(target, key) {
        if (key === 'exists') {
          return (path: string) => {
            // The path is tested first, so `looks` counts only looks at the item folder. Look 0
            // goes to the real files, and from the second on each waits in `held`.
            if (path !== `/documents/${ITEM}` || looks++ === 0) return target.exists(path);
            return new Promise<boolean>((resolve) => held.push(resolve));
          };
        }
        const member = Reflect.get(target, key);
        return typeof member === 'function' ? member.bind(target) : member;
      },
    });
    const controller = controllerOn({ ...setup.platform, files });
    const engine = setup.engines.latest;
    const result = controller.setupPlayer(ITEM, SERVER, TOKEN);
    // Gives the setup up to ten turns to reach the held look. The limit makes a missing look fail
    // at the check below instead of hanging the test.
    for (let round = 0; round < 10 && held.length === 0; round += 1) await flush();
    expect(held).toHaveLength(1);
    controller.dispose();
    // False means that no copy exists, which would normally lead on to loading the stream. Only
    // the earlier `dispose` keeps the engine untouched.
    held.shift()?.(false);
    await flush();
    // Answers one more look if the setup asked again. The optional call does nothing when no look
    // is waiting.
    held.shift()?.(false);
    await expect(result).resolves.toBeUndefined();
    expect(engine.calls).toEqual([]);
  });
});

describe('checkAndSetAudioSource', () => {
  it('stops, reports, and reloads at the position the server acknowledged', async () => {
    const { controller, engine, http } = await openedController();
    await engine.play();
    engine.setPosition(seconds(250.7));
    let engineCallAtReport = '';
    // Captures the engine's last call at the moment the request arrives. Looking after the fact
    // couldn't show whether the stop came before the report.
    http.respondWith(() => {
      engineCallAtReport = engine.calls.at(-1)?.type ?? '';
      return { status: 200 };
    });

    await controller.checkAndSetAudioSource();

    expect(engineCallAtReport).toBe('stop');

    // The reload sets the speed again before the load, and no play follows it although the book
    // was playing before.
    expect(engine.calls.map((call) => call.type)).toEqual([
      'setSpeed',
      'load',
      'play',
      'stop',
      'setSpeed',
      'load',
    ]);
    // The report cuts 250.7 down to 250. Opening a session rounds to the nearest second instead,
    // so the two must not share one helper without care.
    const report = JSON.parse(http.to('/sync')[0].text);
    expect(report).toMatchObject({ currentTime: 250, duration: 3600 });
    // The jump to 250.7 is no listening; only the moment since the last position counts.
    expect(report.timeListened).toBeLessThan(0.1);
    expect(controller.syncedTime).toBe(250);
    // Index 5 is the second load. It starts at 250, the position just reported, and not at the
    // engine's own 250.7.
    expect(engine.calls[5]).toMatchObject({
      initialPositionUs: seconds(250),
      source: { uri: STREAM, description: { title: 'A', album: 'The Book' } },
    });
    expect(engine.playing()).toBe(false);
  });

  // A lost connection and a 503 are treated alike: `syncedTime` still moves to 250, so the reload
  // doesn't fall back to the 100.5 of the session's start.
  it.each([[new Error('unreachable')], [{ status: 503 }]])(
    'reloads where the engine stopped when the report fails (%p): the watch keeps that position',
    async (failure) => {
      const { controller, engine, http, preferences } = await openedController();
      engine.setPosition(seconds(250.7));
      http.respondWith(() => failure);

      await controller.checkAndSetAudioSource();

      expect(controller.syncedTime).toBe(250);
      expect(engine.calls.at(-1)).toMatchObject({ type: 'load', initialPositionUs: seconds(250) });
      // Reads the position from the stored records and not from the controller, since only what is
      // stored can outlast the page.
      const kept = JSON.parse((await (await preferences.open()).get('listeningRecords')) ?? '{}');
      expect(kept.positions[ITEM]).toMatchObject({ position: 250 });
    },
  );

  // Here a load failure rejects, while `setupPlayer` turns one into undefined. The failed attempt
  // is still recorded as a load, and no play comes after it.
  it('passes a load failure on and leaves the engine stopped', async () => {
    const { controller, engine } = await openedController();
    await engine.play();
    engine.failNextLoad(new Error('cannot open'));

    await expect(controller.checkAndSetAudioSource()).rejects.toThrow('cannot open');
    expect(engine.playing()).toBe(false);
    expect(engine.calls.map((call) => call.type)).toEqual([
      'setSpeed',
      'load',
      'play',
      'stop',
      'setSpeed',
      'load',
    ]);
  });

  it('looks the copy up before it stops the engine', async () => {
    const { controller, lookups } = localController('');
    await controller.setupPlayer(ITEM, SERVER, TOKEN);
    // Drops the lookups made by the setup, so that only those of the reload are judged.
    lookups.length = 0;
    await controller.checkAndSetAudioSource();
    // At both lookups the engine's last call was still the load from the setup, so the stop had
    // not happened yet. A lookup moved behind the stop would be noted as "stop".
    expect(lookups).toEqual(['load', 'load']);
  });
});

describe('listeners', () => {
  // This holds for position jumps, chapter updates and seeks. Other changes do reach listeners: a
  // failed connection in the setup tests, and each change of speed in the speed tests.
  it('are held but never told, and dropped on dispose', async () => {
    const { controller, engine } = await openedController();
    const listener = jest.fn();
    controller.addListener(listener);
    engine.setPosition(seconds(700));
    controller.updateChapterNameAndDuration(new Value(''));
    await controller.seekToNext();
    controller.removeListener(listener);
    controller.dispose();
    expect(listener).not.toHaveBeenCalled();
  });
});
