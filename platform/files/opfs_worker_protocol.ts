// Messages between the page and the file worker. Every request gets exactly one reply, by id.
import type { UnpackResult } from '../zip/types';
import type { DownloadProgress } from './types';

export type WorkerRequest =
  | { readonly op: 'openWriter'; readonly path: string }
  | { readonly op: 'write'; readonly writer: number; readonly chunk: Uint8Array }
  | { readonly op: 'closeWriter'; readonly writer: number; readonly abort: boolean }
  | { readonly op: 'unzip'; readonly archivePath: string; readonly folder: string }
  /** Fetches the address and, answered 200, saves the body at `path`; tells progress as it goes. */
  | {
      readonly op: 'save';
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly path: string;
    }
  /** Stops the request `target` (an unzip or a save) where it is; it then fails with an AbortError. */
  | { readonly op: 'abort'; readonly target: number };

export interface WorkerResults {
  openWriter: number;
  /** The chunk's bytes, handed back. */
  write: Uint8Array;
  closeWriter: undefined;
  unzip: UnpackResult;
  /** The answer's status. */
  save: number;
  abort: undefined;
}

export type WorkerReply =
  /** Not a reply: how far the request `id` is, any number of times before its reply. */
  | { readonly id: number; readonly progress: DownloadProgress }
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
