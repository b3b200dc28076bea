/*
 * Builds a developer log whose printed lines collect in an array the test can read.
 */
import { createRingLog } from './ring_log';
import type { DeveloperLog } from './types';

export function createFakeDeveloperLog(): DeveloperLog & { lines: string[] } {
  const lines: string[] = [];
  return Object.assign(
    createRingLog((line) => lines.push(line)),
    { lines },
  ) satisfies DeveloperLog;
}
