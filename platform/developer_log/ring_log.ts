/*
 * Turns log entries into redacted, numbered and timed records, stores each one, then hands its
 * text to `print`.
 */
import { redactSecrets } from './redact';
import type { DeveloperLog, LogEntry, LogRecord } from './types';

/** Keeps the latest records in memory and mirrors each to `print`; every text is redacted first. */
export function createRingLog(print: (line: string) => void, capacity = 500): DeveloperLog {
  const kept: LogRecord[] = [];
  let sequence = 0;
  return {
    log(entry: LogEntry) {
      const record: LogRecord = {
        message: redactSecrets(entry.message),
        ...(entry.stackTrace !== undefined ? { stackTrace: redactSecrets(entry.stackTrace) } : {}),
        name: entry.name,
        level: entry.level,
        sequence: sequence++,
        time: Date.now(),
      };
      kept.push(record);
      // At the default capacity the 501st record pushes out sequence 0; numbering continues
      // regardless.
      if (kept.length > capacity) kept.shift();
      print(record.stackTrace ? `${record.message}\n${record.stackTrace}` : record.message);
    },
    // This is the live array, so later entries show up in it.
    records: () => kept,
  };
}
