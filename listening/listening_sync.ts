// Sends listening kept on the watch as local sessions, the form real servers take for listening
// that no playback session of theirs saw. The server sets the book's progress from one only when
// its own is not newer, so listening done offline never overwrites newer listening elsewhere.
//
// Nothing is dropped on a failure: the record waits for the next moment the server may be back
// (app start, the Library page, a player opened, a periodic report). A record the server refuses
// as malformed is kept, told once in the developer log, and not sent again.

import type { AudioEngines } from '../platform/audio_engine/types';
import type { DeveloperLog } from '../platform/developer_log/types';
import type { DeviceInformation } from '../platform/device_info/types';
import type { Http } from '../platform/http/types';
import type { Preferences } from '../platform/preferences/types';
import { type LocalSession, sendLocalSession, sendLocalSessions } from '../server/api';
import type { JsonOut } from '../server/json_writer';
import { readLocalSessionResults } from '../server/response_readers';
import { withTimeLimit } from '../server/time_limit';
import { deviceInfoBody } from './device_info_body';
import { type ListeningRecord, type ListeningRecords, openListeningRecords } from './listening_records';

export interface ListeningSyncPlatform {
  readonly http: Http;
  readonly preferences: Preferences;
  readonly deviceInfo: DeviceInformation;
  readonly engines: Pick<AudioEngines, 'name'>;
  readonly developerLog: DeveloperLog;
}

export type SendOutcome = 'sent' | 'failed' | 'refused';

export function localSessionOf(
  record: ListeningRecord,
  deviceInfo: JsonOut,
  mediaPlayer: string,
): LocalSession {
  return {
    id: record.id,
    libraryItemId: record.itemId,
    displayTitle: record.title,
    displayAuthor: record.author,
    duration: record.duration,
    startTime: record.startTime,
    currentTime: record.position,
    // The whole stretch: the server replaces what it had for this id.
    timeListening: (record.localHeardMs + record.heardMs) / 1000,
    mediaPlayer,
    deviceInfo,
    startedAt: record.startedAt,
    updatedAt: record.updatedAt,
  };
}

/** `current` once the server has taken `sent`, its local session: what is still to send. */
export function afterLocalAck(current: ListeningRecord, sent: ListeningRecord): ListeningRecord {
  return {
    ...current,
    heardMs: Math.max(0, current.heardMs - sent.heardMs),
    localHeardMs: current.localHeardMs + sent.heardMs,
    ackedPosition: sent.position,
  };
}

function isMalformedRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401;
}

async function deviceDescription(platform: ListeningSyncPlatform): Promise<JsonOut> {
  const body = JSON.parse(await deviceInfoBody(platform.deviceInfo, platform.engines)) as {
    deviceInfo: JsonOut;
  };
  return body.deviceInfo;
}

function tellRefusal(log: DeveloperLog, record: ListeningRecord, why: string): void {
  log.log({
    message: `The server refused the listening kept for item ${record.itemId} (${why}); it stays on the watch and is not sent again.`,
    name: '',
    level: 0,
  });
}

/**
 * Sends `sent` (snapshots of records) as local sessions, one request for one, a batch for several.
 * Gives the outcome of each by record id; never fails.
 */
export async function sendAsLocalSessions(
  platform: ListeningSyncPlatform,
  serverUrl: string,
  token: string,
  sent: readonly ListeningRecord[],
): Promise<Map<string, SendOutcome>> {
  const outcomes = new Map<string, SendOutcome>(sent.map((record) => [record.id, 'failed']));
  if (sent.length === 0) return outcomes;
  try {
    const device = await deviceDescription(platform);
    const sessions = sent.map((record) => localSessionOf(record, device, platform.engines.name));
    if (sessions.length === 1) {
      const answer = await withTimeLimit(sendLocalSession(platform.http, serverUrl, token, sessions[0]));
      if (answer.status === 200) outcomes.set(sent[0].id, 'sent');
      else if (isMalformedRefusal(answer.status)) outcomes.set(sent[0].id, 'refused');
      return outcomes;
    }
    const answer = await withTimeLimit(sendLocalSessions(platform.http, serverUrl, token, sessions, device));
    if (answer.status !== 200) return outcomes;
    for (const result of readLocalSessionResults(answer.text)) {
      if (outcomes.has(result.id)) outcomes.set(result.id, result.success ? 'sent' : 'refused');
    }
  } catch {
    // No connection, no answer in time, an answer that cannot be read: everything waits.
  }
  return outcomes;
}

/** Takes the outcomes of a send into the store (for records no player holds). */
export async function settleOutcomes(
  records: ListeningRecords,
  log: DeveloperLog,
  sent: readonly ListeningRecord[],
  outcomes: ReadonlyMap<string, SendOutcome>,
): Promise<void> {
  for (const snapshot of sent) {
    const current = records.get(snapshot.id);
    if (current === undefined) continue;
    const outcome = outcomes.get(snapshot.id);
    if (outcome === 'sent') await records.put(afterLocalAck(current, snapshot));
    else if (outcome === 'refused') {
      tellRefusal(log, current, 'refused as malformed');
      await records.put({ ...current, refused: 'refused as malformed' });
    }
  }
}

const running = new WeakMap<ListeningRecords, Promise<void>>();

/**
 * Sends every record that waits for this server and that no live player holds. One run at a
 * time: a call while one runs joins it. Never fails.
 */
export async function syncPendingListening(
  platform: ListeningSyncPlatform,
  serverUrl: string,
  token: string,
): Promise<void> {
  let records: ListeningRecords;
  try {
    records = await openListeningRecords(platform.preferences);
  } catch {
    return;
  }
  const current = running.get(records);
  if (current) return current;
  const run = (async () => {
    try {
      const pending = records.unclaimedPending(serverUrl, await records.username());
      if (pending.length === 0) return;
      const outcomes = await sendAsLocalSessions(platform, serverUrl, token, pending);
      await settleOutcomes(records, platform.developerLog, pending, outcomes);
    } catch {
      // The store could not take the outcome: the records are sent again next time, under the
      // same ids, which the server takes as updates of the same sessions.
    }
  })().finally(() => {
    // Attached after the run is registered, so even a run that had nothing to wait for ends it.
    if (running.get(records) === run) running.delete(records);
  });
  running.set(records, run);
  return run;
}
