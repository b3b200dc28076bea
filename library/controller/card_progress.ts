// How far into a book the user is, as its card says it: "42%", "Finished", or nothing for a book
// never started. The server's progress is the base; a position this watch took later (listening
// offline, or a closing report still on its way when the Library page asks) is newer than it.
import type { KeptPosition } from '../../listening/listening_records';
import type { BookProgress } from '../../server/response_readers';

const FINISHED = 'Finished';

export function progressLabel(
  server: BookProgress | undefined,
  kept: KeptPosition | undefined,
): string | null {
  if (server?.isFinished) return FINISHED;
  const keptNewer =
    kept?.duration !== undefined &&
    kept.duration > 0 &&
    (server === undefined || kept.updatedAt > server.lastUpdate);
  const share = keptNewer ? kept.position / (kept.duration as number) : server?.progress;
  if (share === undefined || !(share > 0)) return null;
  // Rounded down: a book a few seconds from its end is not yet at 100 %.
  return `${Math.floor(Math.min(1, share) * 100)}%`;
}
