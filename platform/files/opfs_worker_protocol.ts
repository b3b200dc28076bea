// Messages between the page and the file worker. Every request gets exactly one reply, by id.
import type { UnpackResult } from '../zip/types';

export type WorkerRequest =
  | { readonly op: 'openWriter'; readonly path: string }
  | { readonly op: 'write'; readonly writer: number; readonly chunk: Uint8Array }
  | { readonly op: 'closeWriter'; readonly writer: number; readonly abort: boolean }
  | { readonly op: 'unzip'; readonly archivePath: string; readonly folder: string }
  /** Stops the request `target` (an unzip) where it is; it then fails with an AbortError. */
  | { readonly op: 'abort'; readonly target: number };

export interface WorkerResults {
  openWriter: number;
  /** The chunk's bytes, handed back. */
  write: Uint8Array;
  closeWriter: undefined;
  unzip: UnpackResult;
  abort: undefined;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
