// The browser's engine is fetched with the first Player page, not before the sign-in form. It
// plays one file at a time; the book player moves it from file to file.
import type { AudioEngines } from './types';

type Loaded = readonly [typeof import('./web_engine'), typeof import('./book_player')];

let loaded: Loaded | null = null;
let loading: Promise<Loaded> | null = null;

export const audioEngines: AudioEngines = {
  name: 'html5-audio',
  load: async () => {
    if (loaded) return;
    loading ??= Promise.all([import('./web_engine'), import('./book_player')] as const).catch(
      (error: unknown) => {
        // A failed fetch (offline before the app was ever kept) is tried again next time.
        loading = null;
        throw error;
      },
    );
    loaded = await loading;
  },
  create: () => {
    if (!loaded) throw new Error('The audio engine is not loaded yet');
    const [web, book] = loaded;
    return new book.BookPlayer(web.audioEngines.create());
  },
};
