import type { ReactNode } from 'react';

/** What a spinner takes, on the watch and in the browser alike. */
export interface SpinningProps {
  /** The square it turns in, in dp. */
  size: number;
  /** One whole turn takes this long. */
  periodMs: number;
  /** Drawn at its start and not turned: an ambient screen shows no motion. */
  still?: boolean;
  children: ReactNode;
}
