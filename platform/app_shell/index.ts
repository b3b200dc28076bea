// The installed app carries its files in its package: there is nothing to keep.
import type { AppShell } from './types';

export const appShell = {
  keep() {},
} satisfies AppShell;
