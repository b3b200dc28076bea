// What the Player page knows of its book: the server's answer, or the data kept with the offline
// copy until the server answers. Taken in member by member, in the answer's order, so that what
// was read before a malformed member stays known.

import type { OfflineBook } from '../../offline/offline_book';
import { type KeptTrack, keptTrack } from '../../offline/offline_book';
import { downloadUrl, streamUrl } from '../../server/api';
import {
  type AudioTrack,
  readAudioFileIno,
  readAudioTracks,
  readDisplayAuthor,
  readDuration,
  readLibraryItemSize,
  readMediaTitle,
} from '../../server/response_readers';
import type { ChapterRecord } from './chapter_records';
import { ChapterTable } from './chapter_table';

/** The decoded play response. */
export type PlayResponse = Readonly<Record<string, unknown>>;

/** The answer's audio files; a list that cannot be read is as good as none for what the app keeps. */
function readOptionalTracks(response: PlayResponse): readonly AudioTrack[] {
  try {
    return readAudioTracks(response);
  } catch {
    return [];
  }
}

export class BookData {
  private _itemId = '';
  private _serverUrl = '';
  private _title = '';
  private _author = '';
  private _duration = 0;
  /** The chapters as the rule reads them on every position update: built once per list. */
  private _chapters = new ChapterTable([]);
  private _audioTracks: readonly AudioTrack[] = [];
  /** The files of the offline copy as it was downloaded, for opening it with no server. */
  private _keptTracks: readonly KeptTrack[] = [];
  /** The play answer's size of the item, in bytes: what a download comes to. */
  private _itemSize: number | null = null;
  private _ino = '';
  private _streamUrl = '';
  private _downloadUrl = '';
  /** Book data has been taken (from the server or the offline copy): until then nothing is shown. */
  private _known = false;

  get itemId(): string {
    return this._itemId;
  }
  get serverUrl(): string {
    return this._serverUrl;
  }
  get title(): string {
    return this._title;
  }
  get author(): string {
    return this._author;
  }
  get duration(): number {
    return this._duration;
  }
  get chapters(): ChapterTable {
    return this._chapters;
  }
  get audioTracks(): readonly AudioTrack[] {
    return this._audioTracks;
  }
  get keptTracks(): readonly KeptTrack[] {
    return this._keptTracks;
  }
  get itemSize(): number | null {
    return this._itemSize;
  }
  get ino(): string {
    return this._ino;
  }
  get streamUrl(): string {
    return this._streamUrl;
  }
  get downloadUrl(): string {
    return this._downloadUrl;
  }
  get known(): boolean {
    return this._known;
  }

  /** The item this page plays, on the signed-in server. */
  open(itemId: string, serverUrl: string): void {
    this._itemId = itemId;
    this._serverUrl = serverUrl;
  }

  takeChapters(list: readonly ChapterRecord[]): void {
    this._chapters = new ChapterTable(list);
  }

  /** The answer's members after its position, in their order. */
  takeAnswer(response: PlayResponse): void {
    this._duration = readDuration(response);
    this._title = readMediaTitle(response);
    this._author = readDisplayAuthor(response);
    this._audioTracks = readOptionalTracks(response);
    this._itemSize = readLibraryItemSize(response);
    this._known = true;
  }

  /** The item's first audio file and the addresses made of it; after the chapter name is known. */
  takeAddresses(response: PlayResponse): void {
    this._ino = readAudioFileIno(response);
    this._streamUrl = streamUrl(this._serverUrl, this._itemId, this._ino);
    this._downloadUrl = downloadUrl(this._serverUrl, this._itemId);
  }

  takeKept(book: OfflineBook): void {
    this._title = book.title;
    this._author = book.author;
    this._chapters = new ChapterTable(book.chapters);
    this._duration = book.duration;
    this._keptTracks = book.tracks;
    this._known = true;
  }

  /** The data the offline copy keeps, as it is known now. */
  keptBook(downloadedAt: number, refreshedAt: number): OfflineBook {
    return {
      itemId: this._itemId,
      title: this._title,
      author: this._author,
      duration: this._duration,
      chapters: this._chapters.chapters,
      tracks: this._audioTracks.map(keptTrack),
      downloadedAt,
      refreshedAt,
    };
  }
}
