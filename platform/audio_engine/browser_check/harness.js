// The page side of the browser check: the real web engine and media session, wired as the app
// wires them (the engine's code fetched on first use, the default worker registry, the page's
// media session), driven by `check.mjs`.
import { audioEngines as engines } from '/src/platform/audio_engine/index.web.js';
import { mediaSession } from '/src/platform/media_session/index.web.js';

// There is no script API to press a media session button, so the handlers are kept on their way
// to the browser and pressed from here.
const handlers = new Map();
const browserSetActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
navigator.mediaSession.setActionHandler = (action, handler) => {
  handlers.set(action, handler);
  browserSetActionHandler(action, handler);
};

let engine = null;
let seen = { states: [], positions: [], errors: [], failures: [] };

window.harness = {
  name: engines.name,
  initialise: (config) => mediaSession.initialise(config),
  async create() {
    // The app's engine is the book player over this file engine: the check drives the file
    // engine itself, fetched as the app fetches it.
    await engines.load?.();
    const web = await import('/src/platform/audio_engine/web_engine.js');
    engine = web.audioEngines.create();
    seen = { states: [], positions: [], errors: [], failures: [] };
    engine.processingState.subscribe((state) => seen.states.push(state));
    engine.onFailure((error) => seen.failures.push(error.message));
    engine.positions.subscribe((position) => seen.positions.push(position));
  },
  load: (source, initialPositionUs) => engine.load(source, initialPositionUs),
  switchTo: (source, initialPositionUs) => engine.switchTo(source, initialPositionUs),
  // The view does not wait for play and pause; neither does the check.
  play() {
    engine.play().catch((error) => seen.errors.push(String(error)));
  },
  pause() {
    void engine.pause();
  },
  stop: () => engine.stop(),
  /** Seeks and answers the position right after asking, in the same turn. */
  seek(positionUs) {
    void engine.seek(positionUs);
    return engine.position();
  },
  /** Presses a media session button and answers the position right after. */
  press(action) {
    handlers.get(action)?.({ action });
    return engine.position();
  },
  snapshot() {
    const metadata = navigator.mediaSession.metadata;
    return {
      position: engine?.position() ?? null,
      playing: engine?.playing() ?? null,
      state: seen.states.at(-1) ?? null,
      states: [...seen.states],
      positions: [...seen.positions],
      errors: [...seen.errors],
      failures: [...seen.failures],
      metadata: metadata ? { title: metadata.title, album: metadata.album } : null,
      playbackState: navigator.mediaSession.playbackState,
      controlled: navigator.serviceWorker.controller !== null,
    };
  },
  /** Sets the speed and answers how much the position moves over `ms` of real time after it. */
  async speedUp(rate, ms) {
    engine.setSpeed(rate);
    const element = document.querySelector('audio') ?? null;
    const from = engine.position();
    await new Promise((resolve) => setTimeout(resolve, ms));
    return { moved: engine.position() - from, element: element && { rate: element.playbackRate } };
  },
  /** A local copy as the offline issue may hand it: a blob: address of the file's bytes. */
  async blobAddress(path) {
    const response = await fetch(path);
    return URL.createObjectURL(await response.blob());
  },
  /** A plain request of the page to `url`, outside the audio element. */
  async status(url) {
    return (await fetch(url)).status;
  },
  release: () => engine.release(),
};
