// A controller over fakes, and play responses shaped like the server's.

import { ListeningService } from '../../../listening/listening_service';
import { type FakeAudioEngine, FakeAudioEngines } from '../../../platform/audio_engine/fake';
import { createFakeDeveloperLog } from '../../../platform/developer_log/fake';
import { FakeDeviceInformation } from '../../../platform/device_info/fake';
import type { DeviceInfo } from '../../../platform/device_info/types';
import { createFakeFiles, type FakeFiles } from '../../../platform/files/fake';
import type { FakeReply, FakeRequest } from '../../../platform/http/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import { createFakeToast } from '../../../platform/toast/fake';
import { createFakeUnzip } from '../../../platform/zip/fake';
import { AudioPlayerController, type PlaybackPlatform } from '../audio_player';
import { type HOLD, type Reply, type Responder, ScriptedServer } from './scripted_server';

export const SERVER = 'https://books.example';
export const ITEM = 'li_42';
export const TOKEN = 'tok.secret';
export const SESSION = 'ps_7';

export interface PlayResponseOptions {
  readonly currentTime?: number;
  readonly duration?: number;
  readonly chapters?: readonly unknown[];
  readonly title?: string;
  readonly libraryItem?: unknown;
}

export const threeChapters = [
  { id: 0, start: 0, end: 600, title: 'A' },
  { id: 1, start: 600, end: 900, title: 'B' },
  { id: 2, start: 900, end: 1200, title: 'C' },
];

/**
 * Each field falls back to its default when left out. The defaults put the position at 100.5 s,
 * inside chapter A, and give a duration of 3600 s although the chapters end at 1200.
 */
export function playResponse(options: PlayResponseOptions = {}): Record<string, unknown> {
  return {
    id: SESSION,
    userId: 'u1',
    chapters: options.chapters ?? threeChapters,
    currentTime: options.currentTime ?? 100.5,
    duration: options.duration ?? 3600,
    mediaMetadata: { title: options.title ?? 'The Book', author: 'Someone' },
    libraryItem:
      'libraryItem' in options
        ? options.libraryItem
        : { libraryFiles: [{ ino: '77', fileType: 'audio', metadata: { filename: 'book.m4b' } }] },
  };
}

/** Answers the play request with `play` and every progress report with `progress` (in order, the last repeating). */
export function serverResponder(
  play: Reply | Error | typeof HOLD,
  progress: readonly (Reply | Error | typeof HOLD)[] = [{ status: 200 }],
): Responder {
  // Counts progress reports for this one responder, so a responder shared between controllers
  // continues the same script.
  let reports = 0;
  return (request: FakeRequest) => {
    if (request.url.endsWith('/play')) return play;
    // The user's progress in the book: none, so the play answer's position holds.
    if (request.url.includes('/api/me/progress/')) return { status: 404 };
    if (request.url.includes('/api/session/local')) return { status: 200 };
    // With two scripted answers, reports 0, 1, 2 and 3 get indexes 0, 1, 1 and 1. The list must
    // not be empty: the index would be -1 and the answer undefined. Whatever address matched none
    // of the tests above lands here and uses up a step.
    const next = progress[Math.min(reports, progress.length - 1)];
    reports += 1;
    return next;
  };
}

export interface Setup {
  readonly controller: AudioPlayerController;
  readonly engine: FakeAudioEngine;
  readonly engines: FakeAudioEngines;
  readonly http: ScriptedServer;
  readonly deviceInfo: FakeDeviceInformation;
  readonly files: FakeFiles;
  readonly toast: ReturnType<typeof createFakeToast>;
  readonly preferences: FakePreferences;
  readonly developerLog: ReturnType<typeof createFakeDeveloperLog>;
  /** Everything the controller was given, for a test that makes a controller of its own. */
  readonly platform: PlaybackPlatform;
}

/** A controller over `platform`, with a listening service of its own over the same store. */
export function controllerOn(platform: PlaybackPlatform): AudioPlayerController {
  return new AudioPlayerController(platform, new ListeningService(platform));
}

export function makeController(device: Partial<DeviceInfo> = {}, responder?: Responder): Setup {
  const engines = new FakeAudioEngines('TestEngine');
  const http = new ScriptedServer(responder);
  const deviceInfo = new FakeDeviceInformation(device);
  const files = createFakeFiles();
  const toast = createFakeToast();
  const preferences = new FakePreferences();
  const developerLog = createFakeDeveloperLog();
  const platform = {
    engines,
    http: http.client,
    deviceInfo,
    files,
    unzip: createFakeUnzip(files),
    toast,
    preferences,
    developerLog,
  };
  const controller = controllerOn(platform);
  return {
    controller,
    engine: engines.latest,
    engines,
    http,
    deviceInfo,
    files,
    toast,
    preferences,
    developerLog,
    platform,
  };
}

/**
 * A controller whose session is open (play answered 200 with `response`) and source loaded. An item
 * id that names no folder of its own may still fail to open: the controller then keeps it all the same.
 */
export async function openedController(
  response: Record<string, unknown> = playResponse(),
  itemId = ITEM,
): Promise<Setup> {
  const setup = makeController({}, serverResponder({ status: 200, json: response }));
  const opened = setup.controller.setupPlayer(itemId, SERVER, TOKEN);
  await (itemId === ITEM ? opened : opened.catch(() => undefined));
  return setup;
}

/** Lets every promise callback already due run (the fakes answer without timers). */
export async function flush(): Promise<void> {
  // Each await gives the promise queue one turn, so a chain of more than about 20 dependent steps
  // is not finished on return. Timers do not run here.
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

/**
 * Engine positions are in microseconds: seconds(321) is 321_000_000.
 */
export const seconds = (value: number) => value * 1_000_000;

/** A download under way: its request is held until `end` answers it, and the download has ended. */
export interface HeldDownload {
  end(reply?: FakeReply): Promise<void>;
}

/**
 * Starts the opened controller's download with its request held at the server, so the download is
 * truly under way (started, not finished) for as long as the test needs it.
 */
export function startHeldDownload(setup: Setup): HeldDownload {
  let answer: (reply: FakeReply) => void = () => {};
  const held = new Promise<FakeReply>((resolve) => {
    answer = resolve;
  });
  setup.http.client.on('GET', `${SERVER}/api/items/${setup.controller.itemId}/download`, () => held);
  const running = setup.controller.downloadFile();
  return {
    async end(reply = { status: 503 }) {
      answer(reply);
      await running;
    },
  };
}
