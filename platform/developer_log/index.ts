/*
 * Prints each redacted log text through `console.warn`, prefixed with `[app]`.
 */
import { createRingLog } from './ring_log';
import type { DeveloperLog } from './types';

export const developerLog = createRingLog((line) => console.warn(`[app] ${line}`)) satisfies DeveloperLog;
