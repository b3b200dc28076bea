// The eight requests the app sends to the audiobook server, formed in one place.
// (Signatures agreed with the callers; bodies filled in by the server module's author.)
import type { Http, HttpStreamResponse } from '../platform/http/types';

/** A request's outcome for its caller: the status and the decoded body text. */
export interface TextResponse {
  readonly status: number;
  readonly text: string;
}

export interface ProgressReport {
  readonly currentTime: number;
  readonly timeListened: number;
  readonly duration: number;
}

export declare function signIn(http: Http, serverUrl: string, username: string, password: string): Promise<TextResponse>;
export declare function fetchPersonalizedShelves(http: Http, serverUrl: string, libraryId: string, token: string): Promise<TextResponse>;
export declare function coverUrl(serverUrl: string, itemId: string, token: string): string;
/** `body` is the compact JSON text of the play body. */
export declare function openPlaySession(http: Http, serverUrl: string, itemId: string, token: string, body: string): Promise<TextResponse>;
export declare function streamUrl(serverUrl: string, itemId: string, ino: string): string;
export declare function sendProgress(http: Http, serverUrl: string, sessionId: string, token: string, report: ProgressReport, close: boolean): Promise<TextResponse>;
export declare function downloadUrl(serverUrl: string, itemId: string, token: string): string;
export declare function openDownload(http: Http, url: string): Promise<HttpStreamResponse>;
export declare function bearer(token: string): Readonly<Record<string, string>>;
