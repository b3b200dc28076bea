import { createContext } from 'react';

/** What the frame's clock takes of the watch's language: its code and its 12-hour markers. */
export interface ClockWords {
  readonly language: string;
  readonly am: string;
  readonly pm: string;
}

// English outside an app frame (a lone view's test); the app's strings hand down the watch's own.
export const ClockWordsContext = createContext<ClockWords>({ language: 'en', am: 'AM', pm: 'PM' });
