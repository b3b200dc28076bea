// Which files the book plays from: the offline copy's when there is one, else the server's
// streams, in play order. Asked anew at every load: a download or a deletion may have changed it.

import { keptTrack } from '../../offline/offline_book';
import { findTrackFiles } from '../../offline/offline_folder';
import type { BookTrack } from '../../platform/audio_engine/types';
import type { Files } from '../../platform/files/types';
import { formAddress, parseAddress } from '../../server/address';
import { bearer } from '../../server/api';
import { ResponseFormatError } from '../../server/response_readers';
import type { BookData } from './book_data';
import type { KeptCopy } from './kept_copy';

/**
 * A track's stream on the signed-in server. Only a path on that server is taken: the request
 * carries the bearer token, which must not go to whatever address an answer names.
 */
function trackAddress(serverUrl: string, contentUrl: string): string {
  if (!contentUrl.startsWith('/') || contentUrl.startsWith('//') || contentUrl.includes('\\')) {
    throw new ResponseFormatError('audioTracks.contentUrl', 'is not a path on the server');
  }
  return formAddress(serverUrl, contentUrl);
}

export async function resolveBookTracks(
  files: Files,
  copy: KeptCopy,
  book: BookData,
  token: string,
): Promise<BookTrack[]> {
  const local = await copy.localFilePath(true);
  if (local !== '') {
    const folder = await copy.localFilePath(false);
    const tracks = book.audioTracks.length > 0 ? book.audioTracks.map(keptTrack) : book.keptTracks;
    const paths = await findTrackFiles(
      files,
      folder,
      tracks.map((track) => track.filename),
    );
    if (paths !== null) {
      return Promise.all(
        tracks.map(async (track, i) => ({
          startOffset: track.startOffset,
          duration: track.duration,
          uri: await files.playableAddress(paths[i]),
        })),
      );
    }
    // A copy without the book's file list (or one that lacks some of its files): its audio file.
    return [{ startOffset: 0, duration: 0, uri: await files.playableAddress(local) }];
  }
  const headers = bearer(token);
  if (book.audioTracks.length > 0) {
    return book.audioTracks.map((track) => ({
      startOffset: track.startOffset,
      duration: track.duration,
      uri: trackAddress(book.serverUrl, track.contentUrl),
      headers,
    }));
  }
  // An answer without a file list (older servers): the item's first audio file.
  if (book.ino === '') throw new ResponseFormatError('libraryItem.libraryFiles', 'holds no audio file');
  parseAddress(book.streamUrl);
  // Its length is the media's own: the answer's "duration" is the whole item's, kept for reports.
  return [{ startOffset: 0, duration: 0, uri: book.streamUrl, headers }];
}
