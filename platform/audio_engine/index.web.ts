// The browser's engine is fetched with the first Player page, not before the sign-in form.
import type { AudioEngines } from './types';

type Loaded = typeof import('./web_engine');

let loaded: Loaded | null = null;
let loading: Promise<Loaded> | null = null;

export const audioEngines: AudioEngines = {
  name: 'html5-audio',
  load: async () => {
    if (loaded) return;
    loading ??= import('./web_engine').catch((error: unknown) => {
      // A failed fetch (offline before the app was ever kept) is tried again next time.
      loading = null;
      throw error;
    });
    loaded = await loading;
  },
  create: () => {
    if (!loaded) throw new Error('The audio engine is not loaded yet');
    return loaded.audioEngines.create();
  },
};
