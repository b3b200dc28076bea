import { createRingLog } from './ring_log';
import type { DeveloperLog } from './types';

const log = createRingLog((line) => console.warn(`[app] ${line}`));

// Readable from the page for end-to-end checks, as a developer reads logcat on the watch.
if (typeof window !== 'undefined') {
  (window as unknown as { developerLog?: DeveloperLog }).developerLog = log;
}

export const developerLog = log satisfies DeveloperLog;
